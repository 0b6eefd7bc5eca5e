import type { CDPSession, Page } from '@playwright/test';

// The browser's accessibility tree, as a screen reader gets it (Chrome DevTools Protocol), for
// flows that check what assistive technology is told rather than what the page's props say.

export interface AxNode {
  id: string;
  parentId?: string;
  role: string;
  name: string;
  /** The node's states and properties: selected, expanded, busy, disabled, live, focusable… */
  properties: Record<string, unknown>;
}

interface RawAxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

function toAxNode(raw: RawAxNode): AxNode {
  const properties: Record<string, unknown> = {};
  for (const property of raw.properties ?? []) properties[property.name] = property.value.value;
  return {
    id: raw.nodeId,
    parentId: raw.parentId,
    role: String(raw.role?.value ?? ''),
    name: String(raw.name?.value ?? ''),
    properties,
  };
}

/** Every node of the page's accessibility tree that assistive technology is given. */
export async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawAxNode[] };
  return nodes.filter((node) => !node.ignored).map(toAxNode);
}

/** The accessibility node of the first element matching `selector` (a CSS selector). */
export async function axNodeOf(page: Page, selector: string): Promise<AxNode> {
  const cdp = await session(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as {
    root: { nodeId: number };
  };
  const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as {
    nodeId: number;
  };
  if (!nodeId) throw new Error(`Nothing on the page matches ${selector}`);
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
    nodeId,
    fetchRelatives: false,
  })) as { nodes: RawAxNode[] };
  return toAxNode(nodes[0]);
}

/** The accessibility node of the element with this test id. */
export function axNodeOfTestId(page: Page, testId: string): Promise<AxNode> {
  return axNodeOf(page, `[data-testid="${testId}"]`);
}

/** The nodes with `role`, optionally only those named `name`. */
export async function axByRole(page: Page, role: string, name?: string): Promise<AxNode[]> {
  return (await axTree(page)).filter(
    (node) => node.role === role && (name === undefined || node.name === name),
  );
}

/** The live setting ("polite", "assertive") of the nearest live region around a text, or none. */
export async function liveRegionAround(page: Page, text: string): Promise<string | null> {
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const start = nodes.find((node) => node.role === 'StaticText' && node.name.includes(text));
  if (!start) throw new Error(`No text "${text}" in the accessibility tree`);
  for (let node: AxNode | undefined = start; node; node = byId.get(node.parentId ?? '')) {
    const live = node.properties.live;
    if (live === 'polite' || live === 'assertive') return live;
  }
  return null;
}

/**
 * Installs, before the app starts, a record of the text every live region holds at the moment it
 * enters the page and on the first frame drawn with it. A screen reader announces a change inside
 * a region it already knows; a region that arrives together with its text, or whose text comes in
 * before the region was first drawn, is announced by none of them reliably.
 */
export async function recordLiveRegionArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const arrivals: string[] = [];
    (window as unknown as { liveRegionArrivals: string[] }).liveRegionArrivals = arrivals;
    const LIVE = '[aria-live], [role="alert"], [role="status"]';
    const record = (added: Node) => {
      if (!(added instanceof Element) || !added.isConnected) return;
      const regions = [...(added.matches(LIVE) ? [added] : []), ...added.querySelectorAll(LIVE)];
      for (const region of regions) {
        arrivals.push(region.textContent ?? '');
        // An animation frame's callbacks run right before that frame is drawn.
        requestAnimationFrame(() => arrivals.push(region.textContent ?? ''));
      }
    };
    // Read at the moment of insertion: an observer's report comes later, when the text may
    // already have changed.
    const { appendChild, insertBefore } = Node.prototype;
    Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
      const result = appendChild.call(this, node) as T;
      record(node);
      return result;
    };
    Node.prototype.insertBefore = function <T extends Node>(
      this: Node,
      node: T,
      child: Node | null,
    ): T {
      const result = insertBefore.call(this, node, child) as T;
      record(node);
      return result;
    };
  });
}

/**
 * The texts live regions held as they entered the page and on their first frame (see
 * `recordLiveRegionArrivals`).
 */
export function liveRegionArrivals(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { liveRegionArrivals?: string[] }).liveRegionArrivals ?? [],
  );
}
