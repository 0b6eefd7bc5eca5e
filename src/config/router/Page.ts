import type { ReactElement } from 'react';

/**
 * A full-screen page ready to go on the navigation stack. It knows only how to build its screen;
 * it keeps neither the route name nor the argument it was made for.
 */
export interface Page {
  build(): ReactElement;
  /**
   * The status bar's icons while the page is on top: light over a page that starts with the
   * primary colour (a top bar, the splash), dark over a white or pale one.
   */
  statusBar: StatusBarLook;
  /**
   * The browser tab's title while the page is on top; left out, the page keeps the title of the
   * page it was opened from (the reader, opened from its book, shows the book's title).
   */
  title?: string;
}

export type StatusBarLook = 'light' | 'dark';
