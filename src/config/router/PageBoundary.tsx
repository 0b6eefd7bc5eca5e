import { Component, createRef, type ReactNode, Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focusShownPage, focusText } from '../../platform/keyboardFocus';
import { AppTheme, colors } from '../theme';

/** Shown in place of a page whose screen could not be loaded or drawn. */
export const PAGE_FAILURE_TEXT = 'Could not load this page. Check your connection and try again.';
export const PAGE_RETRY_LABEL = 'Try again';

/** A page still waiting for its screen: the plain background, nothing to read yet. */
function PageFallback() {
  return <View style={styles.page} testID="pageLoading" />;
}

interface State {
  failed: boolean;
}

/**
 * The frame of every page: while the page's screen is still being fetched (a separate chunk in
 * the browser) it shows the plain background; when fetching or drawing the screen fails, it says
 * so in place and offers to try again, instead of taking the whole app down. `onRetry` runs as
 * the reader asks to try again, before the page is built anew.
 */
export class PageBoundary extends Component<{ children: ReactNode; onRetry?: () => void }, State> {
  override state: State = { failed: false };
  private readonly _frame = createRef<View>();
  private readonly _failureText = createRef<Text>();

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The focus follows what takes the page's place: the failure text when the page fails (again),
  // the page's heading once "Try again" has brought it. Without this it would fall to the
  // document when the page or the pressed button goes away.
  override componentDidUpdate(_props: unknown, previous: State) {
    if (this.state.failed && !previous.failed) focusText(this._failureText.current);
    if (!this.state.failed && previous.failed) focusShownPage(this._frame.current);
  }

  override render() {
    if (this.state.failed) {
      return (
        <View style={[styles.page, styles.failure]} testID="pageFailure">
          <Text
            ref={this._failureText}
            style={styles.text}
            accessibilityRole="alert"
            testID="pageFailureText"
          >
            {PAGE_FAILURE_TEXT}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={PAGE_RETRY_LABEL}
            onPress={() => {
              this.props.onRetry?.();
              this.setState({ failed: false });
            }}
            style={styles.retry}
            testID="pageRetry"
          >
            <Text style={styles.retryText}>{PAGE_RETRY_LABEL}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View ref={this._frame} style={styles.frame}>
        <Suspense fallback={<PageFallback />}>{this.props.children}</Suspense>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
  page: {
    flex: 1,
    backgroundColor: AppTheme.light.colors.background,
  },
  failure: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: {
    ...AppTheme.light.fonts.bodyLarge,
    color: colors.black87,
    textAlign: 'center',
  },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: AppTheme.light.colors.primary,
  },
  retryText: {
    ...AppTheme.light.fonts.labelLarge,
    color: colors.white,
  },
});
