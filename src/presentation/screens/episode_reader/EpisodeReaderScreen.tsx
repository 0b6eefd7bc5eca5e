import { StatusBar } from 'expo-status-bar';
import {
  type ComponentRef,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, Text as NativeText, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appSettings } from '../../../config/appSettings';
// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { type AppThemeValue, colors, useAppTheme, withOpacity } from '../../../config/theme';
import type { Episode } from '../../../domain/entities';
import { markAfterNextFrame, markPerformance } from '../../../platform/performanceMarks';
import { DecorativeIcon } from '../../components/DecorativeIcon';
import { breaksLongWords, wrapsInsteadOfCut } from '../../textStyle';
import { EpisodeText } from './EpisodeText';
import { focusableByScript, useFocusKeptOnMove, useFocusOnOpen } from './useFocusOnOpen';
import { useHeaderPlacement } from './useHeaderPlacement';

const BODY_FONT_SIZE = 18;
const BODY_LINE_HEIGHT = 1.7;

export interface EpisodeReaderScreenProps {
  episode: Episode;
}

/** A plain reading page: a fixed header over the scrolling text, with a way back at its end. */
export function EpisodeReaderScreen({ episode }: EpisodeReaderScreenProps) {
  console.log(`DEBUG: Episode subtitle: '${episode.subtitle}'`);
  const theme = useAppTheme();
  const root = useRef<ComponentRef<typeof View>>(null);
  const header = useRef<ComponentRef<typeof View>>(null);
  const heading = useRef<ComponentRef<typeof NativeText>>(null);
  const textStyle = useMemo(() => [theme.fonts.bodyLarge, styles.content], [theme]);
  // Once per reader: its first commit (the page built, before the browser draws it), then the
  // frame that shows it. A mark in the render itself would come again with every redraw.
  useLayoutEffect(() => markPerformance('larkmoor:reader-build'), []);
  useEffect(() => markAfterNextFrame('larkmoor:reader-first-frame'), []);
  const placement = useHeaderPlacement(root, header);
  const headerScrolls = placement.scrolls;
  useFocusOnOpen(heading, placement.moving);
  useFocusKeptOnMove(heading, headerScrolls);

  return (
    <SafeAreaView
      ref={root}
      style={styles.root}
      role="main"
      onLayout={placement.onPageLayout}
      testID="episodeReaderScreen"
    >
      {/* Dark icons over the white page, which has no top bar under the status bar. */}
      <StatusBar style="dark" />
      {!headerScrolls && (
        <ReaderHeader
          episode={episode}
          theme={theme}
          headerRef={header}
          headingRef={heading}
          onLayout={placement.onHeaderLayout}
        />
      )}
      <EpisodeText
        content={episode.content}
        textStyle={textStyle}
        header={
          headerScrolls ? (
            <View style={styles.scrollingHeader}>
              <ReaderHeader
                episode={episode}
                theme={theme}
                headerRef={header}
                headingRef={heading}
                onLayout={placement.onHeaderLayout}
              />
            </View>
          ) : null
        }
        footer={buildFooter()}
        keyScope={root}
      />
    </SafeAreaView>
  );
}

/** The title and subtitle between their dividers: fixed above the text, or scrolling with it. */
function ReaderHeader({
  episode,
  theme,
  headerRef,
  headingRef: heading,
  onLayout,
}: {
  episode: Episode;
  theme: AppThemeValue;
  headerRef: RefObject<ComponentRef<typeof View> | null>;
  headingRef: RefObject<ComponentRef<typeof NativeText> | null>;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View ref={headerRef} style={styles.header} onLayout={onLayout} testID="episodeReaderHeader">
      {/* The toolkit's own text: it hands its ref to the element, so the focus can move to it. */}
      <NativeText
        ref={heading}
        role="heading"
        aria-level={1}
        {...focusableByScript}
        style={[
          theme.fonts.headlineMedium,
          styles.title,
          breaksLongWords,
          { minHeight: theme.fonts.headlineMedium.lineHeight },
        ]}
        testID="episodeReaderTitle"
      >
        {episode.title}
      </NativeText>
      <Divider style={styles.divider} />
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.subtitle,
          breaksLongWords,
          { minHeight: theme.fonts.bodyMedium.lineHeight },
        ]}
        testID="episodeReaderSubtitle"
      >
        {episode.subtitle}
      </Text>
      <Divider style={styles.divider} />
    </View>
  );
}

function buildFooter() {
  return (
    <View style={styles.footer} testID="episodeReaderFooter">
      <Text style={[styles.notice, breaksLongWords]} testID="episodeReaderNotice">
        {appSettings.copyrightNotice}
      </Text>
      {/* Paper draws a filled button flat and its own elevation wins over a style's: the raised
          look comes from a shadow around it. */}
      <View style={styles.backShadow} testID="episodeReaderBackShadow">
        <Button
          mode="contained"
          icon={buildBackIcon}
          buttonColor={colors.primary}
          textColor={colors.white}
          labelStyle={[styles.backLabel, wrapsInsteadOfCut]}
          style={styles.backButton}
          onPress={() => appNavigation.pop()}
          accessibilityRole="button"
          accessibilityLabel="Read more Episodes."
          testID="episodeReaderBack"
        >
          Read more Episodes.
        </Button>
      </View>
    </View>
  );
}

/** The button's back arrow: decoration beside its label, so assistive technology skips it. */
function buildBackIcon({ size, color }: { size: number; color: string }) {
  return (
    <DecorativeIcon name="arrow-left" size={size} color={color} style={{ lineHeight: size }} />
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.white,
  },
  header: {
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  scrollingHeader: {
    // In the body the header keeps its own place: the body's padding is for the text.
    marginHorizontal: -16,
    marginTop: -16,
    marginBottom: 16,
  },
  title: {
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
  },
  divider: {
    marginVertical: 8,
  },
  subtitle: {
    fontStyle: 'italic',
    color: colors.black54,
    textAlign: 'center',
  },
  content: {
    fontSize: BODY_FONT_SIZE,
    lineHeight: BODY_FONT_SIZE * BODY_LINE_HEIGHT,
    color: colors.black87,
  },
  footer: {
    marginTop: 32,
    alignItems: 'center',
    gap: 16,
    paddingBottom: 16,
  },
  notice: {
    color: colors.grey500,
    fontStyle: 'italic',
    fontSize: 14,
    textAlign: 'center',
  },
  backShadow: {
    borderRadius: 8,
    // Material elevation 2.
    boxShadow: `0px 1px 5px 0px ${withOpacity(colors.black, 0.2)}, 0px 2px 2px 0px ${withOpacity(colors.black, 0.14)}`,
  },
  backButton: {
    borderRadius: 8,
  },
  backLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '700',
  },
});
