import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '../config/router/navigation';
import type { SignedInUser } from '../core/services/AuthService';
import { renderApp } from './renderWithProviders';
import type { ScriptedAuthService } from './scriptedAuthService';

/** Moves fake time on and lets the screens redraw. */
export async function advance(milliseconds: number) {
  await act(async () => {
    jest.advanceTimersByTime(milliseconds);
  });
}

/**
 * Starts the whole app with fake timers and goes, as a reader with a kept sign-in does, from the
 * splash screen to home. The session holder is real; `service` answers for its service.
 */
export async function renderAppAtHome(service: ScriptedAuthService, user: SignedInUser) {
  await renderApp();
  await advance(2000);
  await act(async () => service.emit(user));
  await advance(500);
  expect(screen.getByTestId('homeScreen')).toBeTruthy();
}

/** How many pages the navigation stack holds. */
export function stackDepth(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}
