import { Component, type ComponentRef, createRef, type ReactNode, Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { focusShownPage, focusText } from '../../platform/keyboardFocus';
import { AppTopBar } from '../../presentation/components/AppTopBar';
import { AppTheme, colors } from '../theme';

/** Shown in place of a page whose screen could not be loaded or drawn. */
export const PAGE_FAILURE_TEXT = 'Could not load this page. Check your connection and try again.';
export const PAGE_RETRY_LABEL = 'Try again';

/** A page still waiting for its screen: the plain background, nothing to read yet. */
function PageFallback() {
  return <View style={styles.page} testID="pageLoading" />;
}

interface PageBoundaryProps {
  children: ReactNode;
  /** Runs as the reader asks to try again, before the page is built anew. */
  onRetry?: () => void;
  /** The app's own name: the failure's top bar shows it, not the title of the page that failed. */
  appTitle: string;
  /** Whether there is a page below to go back to: the failure's top bar then has the back arrow. */
  canGoBack: boolean;
  /** Told each time the page starts or stops showing its failure. */
  onFailureShown?: (shown: boolean) => void;
}

interface State {
  /** The page's screen could not be fetched or drawn; only the failure is shown. */
  failed: boolean;
  /** "Try again" was pressed: the failure stays in place while the screen is fetched again. */
  retrying: boolean;
}

/**
 * The frame of every page: while the page's screen is still being fetched (a separate chunk in
 * the browser) it shows the plain background; when fetching or drawing the screen fails, it says
 * so in place and offers to try again, instead of taking the whole app down. The failure is a page
 * of its own kind: the app's top bar (with the back arrow when there is a page to go back to)
 * over the text and "Try again". While a new attempt runs, the failure stays on screen, with the
 * focus on its text, until the screen is drawn or fails again.
 */
export class PageBoundary extends Component<PageBoundaryProps, State> {
  override state: State = { failed: false, retrying: false };
  private readonly _frame = createRef<ComponentRef<typeof View>>();
  private readonly _failureText = createRef<ComponentRef<typeof Text>>();

  private readonly _onFailed = () => this.setState({ failed: true, retrying: false });
  private readonly _onArrived = () => this.setState({ retrying: false });

  private _failureShown(state: State): boolean {
    return state.failed || state.retrying;
  }

  // The focus follows what takes the page's place: the failure text when the page fails, and
  // through a new attempt; the page's heading once "Try again" has brought it. Without this it
  // would fall to the document when the page or the pressed button goes away.
  override componentDidUpdate(_props: unknown, previous: State) {
    const shown = this._failureShown(this.state);
    const wasShown = this._failureShown(previous);
    if (this.state.failed && !previous.failed) focusText(this._failureText.current);
    if (this.state.retrying && !previous.retrying) focusText(this._failureText.current);
    if (!shown && wasShown) focusShownPage(this._frame.current);
    if (shown !== wasShown) this.props.onFailureShown?.(shown);
  }

  private _retry = () => {
    if (!this.state.failed) return;
    this.props.onRetry?.();
    this.setState({ failed: false, retrying: true });
  };

  override render() {
    const { failed, retrying } = this.state;
    return (
      <View ref={this._frame} style={styles.frame}>
        {failed || retrying ? this._buildFailure() : null}
        {failed ? null : (
          <CatchFailure onFailed={this._onFailed}>
            {/* During a new attempt the failure stands in for the plain background. */}
            <Suspense fallback={retrying ? null : <PageFallback />}>
              <Arrived onArrived={retrying ? this._onArrived : undefined}>
                {this.props.children}
              </Arrived>
            </Suspense>
          </CatchFailure>
        )}
      </View>
    );
  }

  private _buildFailure() {
    const { appTitle, canGoBack } = this.props;
    return (
      <View role="main" style={styles.page} testID="pageFailure">
        <AppTopBar
          testID="pageFailureTopBar"
          title={appTitle}
          backTestID={canGoBack ? 'pageFailureBack' : undefined}
        />
        <View style={styles.failure}>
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
            onPress={this._retry}
            style={styles.retry}
            testID="pageRetry"
          >
            <Text style={styles.retryText}>{PAGE_RETRY_LABEL}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * Catches what fetching or drawing the screen throws and hands it up; kept apart from the page
 * frame, so that the failure already on screen is not built anew (and does not lose the focus)
 * when an attempt fails again.
 */
class CatchFailure extends Component<{ children: ReactNode; onFailed: () => void }, State> {
  override state: State = { failed: false, retrying: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch() {
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Says once, as the screen is first drawn, that it has arrived. */
class Arrived extends Component<{ children: ReactNode; onArrived?: () => void }> {
  override componentDidMount() {
    this.props.onArrived?.();
  }

  override render() {
    return this.props.children;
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
    flex: 1,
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
