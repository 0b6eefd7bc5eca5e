import { Image } from 'expo-image';
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../config/theme';
import { failureText } from '../../../core/services/failureText';
import type { Book } from '../../../domain/entities';
import {
  useReducedMotion,
  useScreenReaderRunning,
} from '../../../platform/accessibilityPreferences';
import { markAfterNextFrame } from '../../../platform/performanceMarks';
import { registerServiceWorker } from '../../../platform/serviceWorker';
import { AppTopBar } from '../../components/AppTopBar';
import { prefetchIconGlyphs } from '../../components/IconGlyph';
import { LiveRegion } from '../../components/LiveRegion';
import { LoadingIndicator } from '../../components/LoadingIndicator';
import { appLogo } from '../../images';
import { AccountMenu } from './AccountMenu';
import { BANNER_AREA_HEIGHT, BannerArea } from './BannerCarousel';
import { BookCard } from './BookCard';
import { useCatalogueChainFactory } from './CatalogueChainContext';
import { GridViewport, GridViewportContext } from './GridViewport';
import { HomeScreenState } from './HomeScreenState';

const GRID_COLUMNS = 2;
const GRID_GAP = 8;
const GRID_PADDING = 16;
const CELL_ASPECT_RATIO = 0.7;
const LOGO_HEIGHT = 40;
/**
 * The banner area stays above the grid while it takes at most half of the body; on a shorter
 * screen (landscape, a zoomed page, a small window) it scrolls away with the grid, which would
 * otherwise be left with no room for a single row of books.
 */
const FIXED_BANNER_MAX_SHARE = 0.5;

/** The catalogue: the logo in the top bar, the banner strip over a grid of book cards. */
export function HomeScreen() {
  const state = useHomeScreenState();
  const theme = useAppTheme();
  const [bodyHeight, setBodyHeight] = useState(0);
  const bannerScrolls = bodyHeight > 0 && BANNER_AREA_HEIGHT > FIXED_BANNER_MAX_SHARE * bodyHeight;
  const booksLoading = state._booksFuture.snapshot.status === 'pending';
  useEffect(() => {
    // In a browser the offline copy of the app is fetched only once the catalogue is in (or
    // failed), so that it never shares a slow link with the reader's first load.
    if (!booksLoading) registerServiceWorker();
  }, [booksLoading]);
  return (
    <View
      role="main"
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="homeScreen"
    >
      {buildTopBar()}
      <View
        style={styles.body}
        onLayout={(event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height)}
      >
        {buildBooksView(state, bannerScrolls)}
      </View>
    </View>
  );
}

/** The screen's state lives as long as the screen; it starts both loads when it is created. */
function useHomeScreenState(): HomeScreenState {
  const createChain = useCatalogueChainFactory();
  const [state] = useState(() => new HomeScreenState(createChain));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The carousel holds still for readers who ask for no motion, and while a screen reader runs
  // on the device (which tells no app where its focus is).
  const reducedMotion = useReducedMotion();
  const screenReader = useScreenReaderRunning();
  useEffect(() => state.holdBanners('reducedMotion', reducedMotion), [state, reducedMotion]);
  useEffect(() => state.holdBanners('screenReader', screenReader), [state, screenReader]);
  useLayoutEffect(() => {
    state.attachView(redraw);
    // A load may have finished between the first drawing and now.
    redraw();
    return () => state.dispose();
  }, [state]);
  return state;
}

function buildTopBar() {
  return (
    <AppTopBar testID="homeTopBar" title={<AppLogo />}>
      {buildAccountAction()}
    </AppTopBar>
  );
}

/** The top bar's one action, the account menu, goes here. */
function buildAccountAction() {
  return <AccountMenu />;
}

/** The logo, 40 high, as wide as its proportions make it: the screen's heading, "Larkmoor". */
function AppLogo() {
  const [aspectRatio, setAspectRatio] = useState(1);
  return (
    <View accessible accessibilityRole="header" accessibilityLabel="Larkmoor">
      <Image
        source={appLogo}
        contentFit="contain"
        style={{ height: LOGO_HEIGHT, width: LOGO_HEIGHT * aspectRatio }}
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
        }}
        accessibilityLabel="Larkmoor"
        testID="homeLogo"
      />
    </View>
  );
}

function buildBooksView(state: HomeScreenState, bannerScrolls: boolean) {
  const snapshot = state._booksFuture.snapshot;
  switch (snapshot.status) {
    case 'pending':
      return buildStatus(
        <LoadingIndicator accessibilityLabel="Loading books" testID="homeBooksLoading" />,
        null,
      );
    case 'failed':
      return buildStatus(
        null,
        <Text variant="bodyMedium" style={styles.centredText} testID="homeBooksError">
          {`Error: ${failureText(snapshot.error)}`}
        </Text>,
      );
    case 'done':
      if (snapshot.value.length === 0) {
        return buildStatus(
          null,
          <Text variant="bodyMedium" testID="homeNoBooks">
            No books found.
          </Text>,
        );
      }
      return (
        <View style={styles.column}>
          {!bannerScrolls && <BannerArea state={state} />}
          <BookGrid
            books={snapshot.value}
            header={
              bannerScrolls ? (
                <View style={styles.gridHeader}>
                  <BannerArea state={state} />
                </View>
              ) : null
            }
          />
        </View>
      );
  }
}

/**
 * The body while there is no grid: the spinner, then the failure or the empty text in its place.
 * The text goes into a live region that is on screen, empty, from the body's first frame on, so
 * a screen reader announces it also when the load had already ended by then (a cached answer, a
 * link known to be down).
 */
function buildStatus(spinner: ReactNode, text: ReactNode) {
  return (
    <View style={styles.centred}>
      {spinner}
      <LiveRegion role="status" politeness="polite" testID="homeBooksStatus">
        {text}
      </LiveRegion>
    </View>
  );
}

/**
 * Two columns of cards, 8 apart, each cell 0.7 as wide as it is high. Only the rows near the
 * visible part are mounted; the rest are made as they scroll into view. `header` (the banner
 * area on a short screen) scrolls with the cards above the first row.
 */
function BookGrid({ books, header }: { books: readonly Book[]; header: ReactElement | null }) {
  const headerHeight = header ? BANNER_AREA_HEIGHT : 0;
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const cellWidth = Math.max(0, (width - 2 * GRID_PADDING - GRID_GAP) / GRID_COLUMNS);
  const cellHeight = cellWidth / CELL_ASPECT_RATIO;
  const rowLength = cellHeight + GRID_GAP;
  const rowsOnScreen = Math.max(1, Math.ceil(window.height / Math.max(rowLength, 1)));

  useEffect(() => {
    markAfterNextFrame('larkmoor:grid-first-frame');
    // The detail page a card opens draws icons: fetch their chunk while the reader looks.
    prefetchIconGlyphs();
  }, []);

  const [viewport] = useState(() => new GridViewport());
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Book>) => (
      <BookCard
        book={item}
        index={index}
        width={cellWidth}
        height={cellHeight}
        top={headerHeight + rowLength * Math.floor(index / GRID_COLUMNS)}
      />
    ),
    [cellWidth, cellHeight, headerHeight, rowLength],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<Book> | null | undefined, row: number) => ({
      length: rowLength,
      offset: headerHeight + rowLength * row,
      index: row,
    }),
    [rowLength, headerHeight],
  );

  return (
    <GridViewportContext.Provider value={viewport}>
      <FlatList
        style={styles.grid}
        data={books}
        numColumns={GRID_COLUMNS}
        key={`grid-${GRID_COLUMNS}`}
        keyExtractor={(_book, index) => String(index)}
        renderItem={renderItem}
        ListHeaderComponent={header ?? undefined}
        getItemLayout={getItemLayout}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.gridContent}
        initialNumToRender={rowsOnScreen}
        maxToRenderPerBatch={rowsOnScreen}
        windowSize={5}
        onLayout={(event: LayoutChangeEvent) => {
          setWidth(event.nativeEvent.layout.width);
          viewport.update({ height: event.nativeEvent.layout.height });
        }}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          viewport.update({ scrollY: event.nativeEvent.contentOffset.y })
        }
        scrollEventThrottle={16}
        testID="homeBookGrid"
      />
    </GridViewportContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  body: {
    flex: 1,
  },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  centredText: {
    textAlign: 'center',
  },
  column: {
    flex: 1,
  },
  grid: {
    flex: 1,
  },
  gridHeader: {
    // The banner area keeps its own margins, not the grid's side padding as well.
    marginHorizontal: -GRID_PADDING,
  },
  gridContent: {
    paddingHorizontal: GRID_PADDING,
    paddingBottom: GRID_PADDING,
  },
  row: {
    gap: GRID_GAP,
    marginBottom: GRID_GAP,
  },
});
