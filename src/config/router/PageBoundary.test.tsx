import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../testing/renderWithProviders';
import { PAGE_FAILURE_TEXT, PageBoundary } from './PageBoundary';

function renderBoundary(children: ReactNode, props: { onRetry?: () => void } = {}) {
  return renderWithProviders(
    <PageBoundary appTitle="Larkmoor" canGoBack {...props}>
      {children}
    </PageBoundary>,
  );
}

// A screen whose code arrives later (a chunk of its own in the browser) or fails to arrive.
function deferredScreen() {
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let state: 'pending' | 'ready' | 'failed' = 'pending';
  let promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  function Screen() {
    if (state === 'pending') throw promise;
    if (state === 'failed') throw new Error('Failed to fetch the page');
    return <Text>Screen drawn</Text>;
  }
  return {
    Screen,
    arrive: async () => {
      state = 'ready';
      await act(async () => settle!.resolve());
    },
    fail: async () => {
      state = 'failed';
      await act(async () => settle!.reject(new Error('offline')));
      promise = Promise.resolve();
    },
    mend: () => {
      state = 'ready';
    },
  };
}

describe('PageBoundary', () => {
  it('shows the plain page while the screen loads, then the screen', async () => {
    const deferred = deferredScreen();
    await renderBoundary(<deferred.Screen />);
    expect(screen.getByTestId('pageLoading')).toBeTruthy();
    expect(screen.queryByText('Screen drawn')).toBeNull();

    await deferred.arrive();
    expect(screen.getByText('Screen drawn')).toBeTruthy();
    expect(screen.queryByTestId('pageLoading')).toBeNull();
  });

  it('says in place that the page could not load, and tries again on request', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const deferred = deferredScreen();
    const onRetry = jest.fn(() => deferred.mend());
    await renderBoundary(<deferred.Screen />, { onRetry });
    await deferred.fail();
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_FAILURE_TEXT);
    // A page of its own: the app's name as its heading, and the way back.
    expect(screen.getByRole('header', { name: 'Larkmoor' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(logged).toHaveBeenCalled();
    expect(onRetry).not.toHaveBeenCalled();

    // The screen's own retry (a new fetch) runs before the page is built again.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Screen drawn')).toBeTruthy();
    expect(screen.queryByTestId('pageFailure')).toBeNull();
    expect(onRetry).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('keeps the failure in place while a new attempt is under way, until the screen arrives', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const first = deferredScreen();
    const second = deferredScreen();
    let current = first;
    function Screen() {
      return <current.Screen />;
    }
    await renderBoundary(<Screen />, { onRetry: () => (current = second) });
    await first.fail();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The new attempt waits for its code: the failure stays, not the blank page.
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_FAILURE_TEXT);
    expect(screen.queryByTestId('pageLoading')).toBeNull();

    await second.arrive();
    expect(screen.getByText('Screen drawn')).toBeTruthy();
    expect(screen.queryByTestId('pageFailure')).toBeNull();
    logged.mockRestore();
  });
});
