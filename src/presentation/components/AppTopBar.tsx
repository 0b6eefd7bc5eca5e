import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

// The route table imports the screens, so screens take navigation from its module, not the index.
import { appNavigation } from '../../config/router/navigation';
import { useAppTheme } from '../../config/theme';

interface AppTopBarProps {
  testID: string;
  /** A text title in the top-bar style, or an element drawn as it is. */
  title: ReactNode;
  /** Shows a back arrow that pops this page, with this test id. */
  backTestID?: string;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/** A top bar in the theme's top-bar style: primary, flat, white icons and title. */
export function AppTopBar({ testID, title, backTestID, children }: AppTopBarProps) {
  const { appBar } = useAppTheme();
  return (
    <Appbar.Header
      style={{ backgroundColor: appBar.backgroundColor }}
      elevated={false}
      testID={testID}
    >
      {backTestID ? (
        // The back arrow as an ordinary action, so its icon comes from the app's decorative
        // icons: the button says "Back", the arrow itself is hidden from screen readers.
        <Appbar.Action
          icon="arrow-left"
          isLeading
          color={appBar.iconColor}
          onPress={() => appNavigation.pop()}
          accessibilityLabel="Back"
          // The button clips to its circle: the focus ring is drawn inside it, not cut off.
          contentStyle={styles.backFocusRing}
          testID={backTestID}
        />
      ) : null}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
      ) : (
        <Appbar.Content title={title} />
      )}
      {children}
    </Appbar.Header>
  );
}

/** The round action is 40 across. */
const ACTION_RADIUS = 20;

const styles = StyleSheet.create({
  backFocusRing: {
    borderRadius: ACTION_RADIUS,
    outlineOffset: -3,
  },
});
