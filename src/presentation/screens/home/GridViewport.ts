import { createContext, useContext, useSyncExternalStore } from 'react';

/** Where the book grid stands: how far it is scrolled, and how high its view is. */
export interface GridView {
  readonly scrollY: number;
  readonly height: number;
}

/**
 * The grid's scroll offset and height, for the one card that needs them: a focused card draws
 * its ring around the part of it that is in view. Only that card listens, so a scroll redraws
 * nothing else.
 */
export class GridViewport {
  private _view: GridView = { scrollY: 0, height: 0 };
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly view = (): GridView => this._view;

  update(change: Partial<GridView>): void {
    const next = { ...this._view, ...change };
    if (next.scrollY === this._view.scrollY && next.height === this._view.height) return;
    this._view = next;
    for (const listener of this._listeners) listener();
  }
}

const NOWHERE = new GridViewport();
export const GridViewportContext = createContext<GridViewport>(NOWHERE);

const never = () => () => undefined;

/** The grid's view while `watching`; while not, a still one that never redraws the caller. */
export function useGridView(watching: boolean): GridView {
  const viewport = useContext(GridViewportContext);
  return useSyncExternalStore(watching ? viewport.subscribe : never, viewport.view, viewport.view);
}

/**
 * How much of a card, `top` from the grid's content top and `height` high, lies above and below
 * the grid's view. A view of unknown height hides nothing.
 */
export function hiddenParts(
  top: number,
  height: number,
  view: GridView,
): { above: number; below: number } {
  if (view.height <= 0) return { above: 0, below: 0 };
  const above = Math.min(height, Math.max(0, view.scrollY - top));
  const below = Math.min(height - above, Math.max(0, top + height - (view.scrollY + view.height)));
  return { above, below };
}
