import { Image } from 'expo-image';
import {
  type ComponentProps,
  type ComponentRef,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, List, Snackbar, Surface, Text, TouchableRipple } from 'react-native-paper';

// The route table imports the screens, so they take navigation from its modules, not its index.
import { appNavigation } from '../../../config/router/navigation';
import { Routes } from '../../../config/router/routes';
import { type AppThemeValue, colors, useAppTheme } from '../../../config/theme';
import type { Book, BookLink, Episode } from '../../../domain/entities';
import { useReducedMotion } from '../../../platform/accessibilityPreferences';
import { externalLinkOpener } from '../../../platform/linkOpener';
import { AppTopBar } from '../../components/AppTopBar';
import { DecorativeIcon } from '../../components/DecorativeIcon';
import { useIsMounted } from '../../hooks/useIsMounted';
import { placeholderCover } from '../../images';
import { breaksLongWords, wrapsInsteadOfCut } from '../../textStyle';
import { openBookLink } from './openBookLink';

/**
 * The order here is both the drawing order and the order the arrow keys follow. A label added here
 * gets a button and joins the TabLabel type by itself, but shows the placeholder text until the
 * content switch has a case for it.
 */
export const TAB_LABELS = ['Episodes', 'Ebook', 'Audiobook', 'Paperback', 'Hardcover'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

const COVER_HEIGHT = 300;
const ABOUT_FADE_MS = 200;
/**
 * Also used for the first guess at the cover's width, for the tab row's negative margin and for
 * its scroll margin, so these stay in step when it changes.
 */
const PAGE_PADDING = 16;

export interface BookDetailScreenProps {
  book: Book;
}

/** One book: cover, title and author, the description, and tabs for episodes and links. */
export function BookDetailScreen({ book }: BookDetailScreenProps) {
  const theme = useAppTheme();
  const state = useBookDetailScreenState();
  const [message, setMessage] = useState<string | null>(null);
  const isShown = useIsMounted();
  const tabIds = useTabIds();

  const onOpenLink = useCallback(
    (url: string) => {
      void openBookLink(url, { opener: externalLinkOpener, isShown, showMessage: setMessage });
    },
    [isShown],
  );

  return (
    <View
      role="main"
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="bookDetailScreen"
    >
      <AppTopBar testID="bookDetailTopBar" title={book.title} backTestID="bookDetailBack" />
      <ScrollView contentContainerStyle={styles.page} testID="bookDetailScroll">
        <CoverImage url={book.coverUrl} title={book.title} />
        {buildBookInfo(book, theme)}
        <AboutSection
          description={book.description}
          expanded={state.isAboutExpanded}
          onToggle={state.toggleAbout}
          theme={theme}
        />
        {buildTabs(state.selectedTab, state.selectTab, tabIds)}
        <View
          role="tabpanel"
          id={tabIds.panel}
          aria-labelledby={tabIds.tab(state.selectedTab)}
          testID="bookDetailTabPanel"
        >
          {buildTabContent(book, state.selectedTab, theme, onOpenLink)}
        </View>
        <View style={styles.endGap} />
      </ScrollView>
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        testID="bookDetailMessage"
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

interface TabIds {
  /** The one panel below the tabs, which shows the selected tab's content. */
  panel: string;
  tab(label: TabLabel): string;
}

/** Element ids of this screen's tabs and panel, apart from those of any other page on the stack. */
function useTabIds(): TabIds {
  const base = useId();
  return useMemo(
    () => ({ panel: `${base}-panel`, tab: (label: TabLabel) => `${base}-tab-${label}` }),
    [base],
  );
}

/** The selected tab and whether the description is open; kept while the screen is on the stack. */
function useBookDetailScreenState() {
  const [selectedTab, setSelectedTab] = useState<TabLabel>('Episodes');
  const [isAboutExpanded, setAboutExpanded] = useState(false);
  // The updater form reads the latest value, so the callback needs no dependencies and two toggles
  // before a render cancel each other out.
  const toggleAbout = useCallback(() => setAboutExpanded((expanded) => !expanded), []);
  return { selectedTab, selectTab: setSelectedTab, isAboutExpanded, toggleAbout };
}

/**
 * The cover, centred, 300 high, as wide as its proportions make it (at most the page's width).
 * The box is 300 high from the start; a cover that fails, or none at all, shows the placeholder.
 */
function CoverImage({ url, title }: { url: string; title: string }) {
  const [failed, setFailed] = useState(false);
  const window = useWindowDimensions();
  // A first guess until the row reports its real width: a window 390 wide gives 390 - 2 * 16 =
  // 358. The lower bound keeps a tiny window from giving a negative width.
  const [maxWidth, setMaxWidth] = useState(Math.max(0, window.width - 2 * PAGE_PADDING));
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  // An address of blanks only counts as no cover, so no load is attempted for it.
  const usePlaceholder = failed || url.trim() === '';
  // With 358 available, a 600 by 900 cover becomes 300 * 2/3 = 200 wide, while a 1600 by 400 one
  // would need 1200 and is held at 358. Until the proportions are known the image takes the whole
  // width.
  const width = aspectRatio === null ? maxWidth : Math.min(COVER_HEIGHT * aspectRatio, maxWidth);

  const onLoad = ({ source }: { source: { width: number; height: number } }) => {
    // A reported size of zero is ignored, since it would give a width of zero or a ratio that is
    // not a usable number.
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  // The failed cover's proportions are dropped so that they do not shape the placeholder, which
  // reports its own through the same onLoad.
  const onFailed = () => {
    setAspectRatio(null);
    setFailed(true);
  };

  // The key changes along with the source, so the placeholder gets a fresh Image instead of
  // reusing the failed one. The placeholder has no error handler, so a failure of its own changes
  // no state here.
  return (
    <View
      style={styles.coverRow}
      testID="bookDetailCoverBox"
      onLayout={(event: LayoutChangeEvent) => setMaxWidth(event.nativeEvent.layout.width)}
    >
      <Image
        key={usePlaceholder ? 'placeholder' : url}
        source={usePlaceholder ? placeholderCover : { uri: url }}
        cachePolicy="memory"
        contentFit="cover"
        style={{ width, height: COVER_HEIGHT }}
        onLoad={onLoad}
        onError={usePlaceholder ? undefined : onFailed}
        accessibilityLabel={`Cover of ${title}`}
        testID={usePlaceholder ? 'bookDetailCoverPlaceholder' : 'bookDetailCover'}
      />
    </View>
  );
}

/**
 * The author line is a single template string, so it is one piece of text that can be found and
 * read as a whole.
 */
function buildBookInfo(book: Book, theme: AppThemeValue) {
  return (
    <View style={styles.info}>
      <Text
        style={[theme.fonts.headlineSmall, styles.bold, breaksLongWords]}
        accessibilityRole="header"
        aria-level={2}
        testID="bookDetailTitle"
      >
        {book.title}
      </Text>
      <Text style={[theme.fonts.titleMedium, breaksLongWords]} testID="bookDetailAuthor">
        {`by ${book.author}`}
      </Text>
    </View>
  );
}

interface AboutSectionProps {
  description: string;
  expanded: boolean;
  onToggle: () => void;
  theme: AppThemeValue;
}

/** "About the Book" with a chevron; the description fades in and out while the height follows. */
function AboutSection({ description, expanded, onToggle, theme }: AboutSectionProps) {
  // Created once and kept, so every render drives the same value. It starts at the end that
  // matches the first state, so nothing animates on mounting.
  const [progress] = useState(() => new Animated.Value(expanded ? 1 : 0));
  // The body's height is progress times this: at 120 high and halfway through the fade it is 60.
  // The content is positioned absolutely, so it is laid out at its natural height even while the
  // body around it is 0 high; in normal flow the clipped body could affect the measurement.
  const [contentHeight, setContentHeight] = useState(0);
  // The description stays in place while it fades out, and leaves once the fade has ended.
  const [fadedOut, setFadedOut] = useState(!expanded);
  // The value of expanded seen last. Comparing it during render, and not in an effect, lets React
  // apply the change before anything is drawn; recording it first is what ends the repeated
  // render.
  const [shownExpanded, setShownExpanded] = useState(expanded);
  if (shownExpanded !== expanded) {
    setShownExpanded(expanded);
    // Without this reset, the flag left over from the previous closing would still be true at the
    // next one, and the text would vanish before it could fade.
    if (expanded) setFadedOut(false);
  }

  const reducedMotion = useReducedMotion();
  // The last target animated to. It starts at the current state, so the effect's first run finds
  // nothing to do.
  const animatedTo = useRef(expanded);
  useEffect(() => {
    if (animatedTo.current === expanded) return;
    animatedTo.current = expanded;
    // The native driver cannot animate height, and the same value drives both height and opacity,
    // so the animation runs in JavaScript.
    const animation = Animated.timing(progress, {
      toValue: expanded ? 1 : 0,
      // Asked for no motion, the section takes its new state at once.
      duration: reducedMotion ? 0 : ABOUT_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // A stopped animation reports finished as false. When the section is reopened in mid-fade,
      // the old closing run therefore cannot remove the description that is being shown again.
      if (finished && !expanded) setFadedOut(true);
    });
    // Stopping leaves progress where it was, so a toggle in mid-fade carries on from there:
    // closing from 0.5 runs from 0.5 to 0 without a jump.
    return () => animation.stop();
  }, [expanded, progress, reducedMotion]);

  return (
    <View style={styles.about}>
      <TouchableRipple
        onPress={onToggle}
        borderless
        style={styles.aboutHeader}
        accessibilityRole="button"
        accessibilityLabel="About the Book"
        // ARIA props reach both the browser and TalkBack; react-native-web drops accessibilityState.
        aria-expanded={expanded}
        testID="bookDetailAboutToggle"
      >
        <View style={styles.aboutHeaderRow}>
          <Text style={[theme.fonts.titleMedium, styles.bold, { color: theme.colors.primary }]}>
            About the Book
          </Text>
          <DecorativeIcon
            name={expanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={theme.colors.primary}
            testID="bookDetailAboutChevron"
          />
        </View>
      </TouchableRipple>
      <Animated.View
        style={{
          height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] }),
          opacity: progress,
          overflow: 'hidden',
        }}
        testID="bookDetailAboutBody"
      >
        {(expanded || !fadedOut) && (
          <View
            style={styles.aboutContent}
            onLayout={(event: LayoutChangeEvent) =>
              setContentHeight(event.nativeEvent.layout.height)
            }
          >
            <Text style={theme.fonts.bodyMedium} testID="bookDetailDescription">
              {description}
            </Text>
          </View>
        )}
      </Animated.View>
    </View>
  );
}

function buildTabs(selectedTab: TabLabel, selectTab: (tab: TabLabel) => void, ids: TabIds) {
  return <TabRow selectedTab={selectedTab} onSelect={selectTab} ids={ids} />;
}

/** Keys that move the keyboard focus along the tab row: the next, the previous, either end. */
const TAB_KEYS: Record<string, (index: number, count: number) => number> = {
  // Wraps round: with five tabs, index 4 moves to 5 % 5 = 0.
  ArrowRight: (index, count) => (index + 1) % count,
  // The count is added first because % keeps the sign in JavaScript: from index 0, (0 - 1 + 5) % 5
  // is 4, while -1 % 5 would be -1 and match no tab.
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** Room kept beside a tab scrolled into view, so its focus ring shows whole. */
const TAB_SCROLL_MARGIN = PAGE_PADDING;

/**
 * The five tab buttons in a row that scrolls sideways when it is wider than the page. The arrow
 * keys move the focus from tab to tab, Space selects the focused tab as Enter does, and a tab
 * that takes the focus is scrolled into view.
 */
function TabRow({
  selectedTab,
  onSelect,
  ids,
}: {
  selectedTab: TabLabel;
  onSelect: (tab: TabLabel) => void;
  ids: TabIds;
}) {
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const tabs = useRef<(ComponentRef<typeof View> | null)[]>([]);
  const boxes = useRef<{ x: number; width: number }[]>([]);
  const viewport = useRef({ offset: 0, width: 0 });

  const scrollIntoView = (index: number) => {
    const tab = boxes.current[index];
    const { offset, width } = viewport.current;
    if (!tab || width === 0) return;
    let target = offset;
    if (tab.x - TAB_SCROLL_MARGIN < offset) target = tab.x - TAB_SCROLL_MARGIN;
    else if (tab.x + tab.width + TAB_SCROLL_MARGIN > offset + width) {
      target = tab.x + tab.width + TAB_SCROLL_MARGIN - width;
    }
    if (target !== offset) scroller.current?.scrollTo({ x: Math.max(0, target), animated: false });
  };

  const onKeyDown = (event: { key: string; target: unknown; preventDefault(): void }) => {
    const index = tabs.current.findIndex((tab) => tab !== null && tab === event.target);
    if (index < 0) return;
    if (event.key === ' ') {
      // The toolkit presses a button on Space, but not a tab; nor may the page scroll.
      event.preventDefault();
      onSelect(TAB_LABELS[index]);
      return;
    }
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    tabs.current[move(index, TAB_LABELS.length)]?.focus();
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabs}
      contentContainerStyle={styles.tabRow}
      scrollEventThrottle={16}
      onLayout={(event: LayoutChangeEvent) => {
        viewport.current.width = event.nativeEvent.layout.width;
      }}
      onScroll={(event) => {
        viewport.current.offset = event.nativeEvent.contentOffset.x;
      }}
      accessibilityRole="tablist"
      aria-label="Episodes and editions"
      {...({ onKeyDown } as object)}
      testID="bookDetailTabs"
    >
      {TAB_LABELS.map((label, index) => (
        <TabButton
          key={label}
          ref={(node) => {
            tabs.current[index] = node;
          }}
          label={label}
          id={ids.tab(label)}
          panelId={ids.panel}
          selected={label === selectedTab}
          onPress={() => onSelect(label)}
          onFocus={() => scrollIntoView(index)}
          onLayout={(event: LayoutChangeEvent) => {
            const { x, width } = event.nativeEvent.layout;
            boxes.current[index] = { x, width };
          }}
        />
      ))}
    </ScrollView>
  );
}

/** A raised button: primary with white text when selected, grey 300 with black text when not. */
function TabButton({
  ref,
  label,
  id,
  panelId,
  selected,
  onPress,
  onFocus,
  onLayout,
}: {
  ref: (node: ComponentRef<typeof View> | null) => void;
  label: TabLabel;
  id: string;
  /** The panel the tab's content shows in. */
  panelId: string;
  selected: boolean;
  onPress: () => void;
  onFocus: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const theme = useAppTheme();
  return (
    <Surface
      elevation={1}
      style={[styles.tabButton, { backgroundColor: selected ? colors.primary : colors.grey300 }]}
      onLayout={onLayout}
    >
      <TouchableRipple
        // Paper's types still take a core component's name for its instance.
        ref={ref as ComponentProps<typeof TouchableRipple>['ref']}
        onPress={onPress}
        onFocus={onFocus}
        borderless
        style={styles.tabTouchable}
        accessibilityRole="tab"
        accessibilityLabel={label}
        // ARIA props reach both the browser and TalkBack; react-native-web drops accessibilityState.
        aria-selected={selected}
        id={id}
        // React Native has no such prop; react-native-web writes it out.
        {...({ 'aria-controls': panelId } as object)}
        testID={`bookDetailTab-${label}`}
      >
        <Text style={[theme.fonts.labelLarge, { color: selected ? colors.white : colors.black }]}>
          {label}
        </Text>
      </TouchableRipple>
    </Surface>
  );
}

function buildTabContent(
  book: Book,
  selectedTab: TabLabel,
  theme: AppThemeValue,
  onOpenLink: (url: string) => void,
) {
  switch (selectedTab) {
    case 'Episodes':
      return buildEpisodeList(book.episodes);
    case 'Ebook':
      return buildLinksSection(book.ebookLinks, 'Buy Online', theme, onOpenLink);
    case 'Audiobook':
      return buildLinksSection(book.audiobookLinks, 'Listen', theme, onOpenLink);
    case 'Paperback':
      return buildLinksSection(book.paperbackLinks, 'Buy', theme, onOpenLink);
    // Hardcover ends up here: the switch reads no list of links for it from the book.
    default:
      return (
        <Text
          style={[theme.fonts.titleMedium, styles.centredText]}
          testID="bookDetailPlaceholder"
        >{`Content for ${selectedTab}`}</Text>
      );
  }
}

/** One row per episode, numbered from 1; laid out at full height inside the page's scroll. */
function buildEpisodeList(episodes: readonly Episode[]) {
  // An empty list still gives the container, just without rows. The episode's own title is not
  // used; the tapped row passes the Episode object on to the reader route.
  return (
    <View testID="bookDetailEpisodes">
      {episodes.map((episode, index) => (
        <List.Item
          key={index}
          title={`Episode ${index + 1}`}
          description={`Released: ${episode.releaseDate}`}
          right={(props) => <List.Icon {...props} icon="play" />}
          onPress={() => appNavigation.push(Routes.episodeReader, episode)}
          accessibilityRole="button"
          // No label of its own: the row is named by both its lines, so the release date is
          // heard as well as seen.
          testID={`bookDetailEpisode-${index}`}
        />
      ))}
    </View>
  );
}

/** Whether a link is worth a button: both its name and its address hold more than blanks. */
export function isShownLink(link: BookLink): boolean {
  // Blanks are trimmed for this test only. An address with blanks around it counts as shown and is
  // passed on as stored, while one made of spaces and tabs does not count.
  return link.platform.trim() !== '' && link.url.trim() !== '';
}

function buildLinksSection(
  links: readonly BookLink[],
  verb: string,
  theme: AppThemeValue,
  onOpenLink: (url: string) => void,
) {
  // Filtering comes before numbering, so the index in a button's test id is its place among the
  // shown links: if the second of three is blank, the third gets index 1.
  const shown = links.filter(isShownLink);
  // Tested after the filter, so a list holding only blank links looks the same as an empty one.
  if (shown.length === 0) return buildComingSoon(theme);
  return (
    <View style={styles.links} testID="bookDetailLinks">
      {shown.map((link, index) => {
        // The verb comes from the tab, as in "Listen on Larkmoor Audio". The same text serves as
        // the visible label and the spoken one, so the two cannot drift apart.
        const label = `${verb} on ${link.platform}`;
        return (
          <Button
            key={index}
            mode="elevated"
            icon="open-in-new"
            // The ordinary raised-button colour for the label as for the icon; the theme's text
            // styles would otherwise give the label the text colour.
            textColor={theme.colors.primary}
            labelStyle={[{ color: theme.colors.primary }, wrapsInsteadOfCut]}
            onPress={() => onOpenLink(link.url)}
            accessibilityRole="link"
            accessibilityLabel={label}
            testID={`bookDetailLink-${index}`}
          >
            {label}
          </Button>
        );
      })}
    </View>
  );
}

function buildComingSoon(theme: AppThemeValue) {
  return (
    <View style={styles.comingSoon} testID="bookDetailComingSoon">
      <DecorativeIcon name="party-popper" size={48} color={theme.colors.primary} />
      <Text style={[styles.comingSoonTitle, { color: theme.colors.primary }]}>Coming soon!</Text>
      <Text style={styles.comingSoonText}>Stay tuned for updates.</Text>
    </View>
  );
}

/**
 * Some values work in pairs. The tab row's negative margin cancels the page padding so that it can
 * scroll to the screen's edges, and tabRow adds the same 16 back so that the first tab lines up
 * with the page. The page has no bottom padding because endGap supplies that space. aboutContent
 * must stay absolute, with left and right at 0, for the description to be measured at full width
 * and natural height.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  page: {
    padding: PAGE_PADDING,
    paddingBottom: 0,
  },
  coverRow: {
    height: COVER_HEIGHT,
    alignItems: 'center',
  },
  info: {
    marginTop: 16,
    gap: 4,
  },
  bold: {
    fontWeight: '700',
  },
  about: {
    marginTop: 16,
  },
  aboutHeader: {
    borderRadius: 4,
    alignSelf: 'flex-start',
  },
  aboutHeaderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    gap: 4,
  },
  aboutContent: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingBottom: 8,
  },
  tabs: {
    marginTop: 16,
    marginHorizontal: -PAGE_PADDING,
  },
  tabButton: {
    borderRadius: 20,
  },
  tabTouchable: {
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  tabRow: {
    gap: 8,
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: 4,
  },
  links: {
    marginTop: 16,
    gap: 12,
  },
  comingSoon: {
    marginTop: 32,
    alignItems: 'center',
    gap: 8,
  },
  comingSoonTitle: {
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: 1.2,
    textAlign: 'center',
  },
  comingSoonText: {
    fontSize: 16,
    color: colors.grey600,
    textAlign: 'center',
  },
  centredText: {
    marginTop: 32,
    textAlign: 'center',
  },
  endGap: {
    height: 16,
  },
});
