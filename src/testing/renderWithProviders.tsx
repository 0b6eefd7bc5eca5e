import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MyApp } from '../app';
import { AppTheme } from '../config/theme';
import { paperSettings } from '../presentation/components/DecorativeIcon';

/** Renders the whole app root: theme, navigation from "/" and the app's providers. */
export async function renderApp() {
  return render(<MyApp />);
}

/** Renders one element inside the app's theme, for screens tested on their own. */
export async function renderWithProviders(element: ReactElement) {
  return render(
    <PaperProvider theme={AppTheme.light} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
}
