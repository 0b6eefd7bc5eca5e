import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MyApp } from '../app';

/** Renders the whole app root: theme, navigation from "/" and the app's providers. */
export async function renderApp() {
  return render(<MyApp />);
}

/** Renders one element inside the app's theme, for screens tested on their own. */
export async function renderWithProviders(element: ReactElement) {
  const { PaperProvider } = await import('react-native-paper');
  const { AppTheme } = await import('../config/theme');
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}
