import type { ReactElement } from 'react';

/**
 * A full-screen page ready to go on the navigation stack. It knows only how to build its screen;
 * it keeps neither the route name nor the argument it was made for.
 */
export interface Page {
  build(): ReactElement;
}
