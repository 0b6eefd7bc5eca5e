import { Image } from 'expo-image';
import { type ComponentRef, memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../../config/theme';
import type { Banner } from '../../../domain/entities';
import { useReducedMotion } from '../../../platform/accessibilityPreferences';
import { bannerImageAddress } from '../../../platform/bannerImages';
import { hasKeyboardFocus } from '../../../platform/keyboardFocus';
import { DecorativeIcon } from '../../components/DecorativeIcon';
import { LiveRegion } from '../../components/LiveRegion';
import { LoadingIndicator } from '../../components/LoadingIndicator';
import type { HomeScreenState } from './HomeScreenState';
import { bannerListsDiffer } from './HomeScreenState';
import type { PageController, PagerView } from './PageController';
import { setPagerSnapping } from './pagerSnapping';

export const BANNER_HEIGHT = 180;
const BANNER_MARGIN_VERTICAL = 24;
/** The banner area's whole height, its margins above and below included. */
export const BANNER_AREA_HEIGHT = BANNER_HEIGHT + 2 * BANNER_MARGIN_VERTICAL;

/**
 * The banner area at the top of the home screen's column, drawn for the current state of the
 * banners load: a spinner, "No banners found.", or the strip with its page dots. Until there is
 * a strip, the area holds a live region that is on screen, empty, from its first frame on, so
 * that "No banners found." is announced also when the load had failed before the area appeared.
 */
export function BannerArea({ state }: { state: HomeScreenState }) {
  const snapshot = state._bannersFuture.snapshot;
  let content = null;
  let status = null;
  if (snapshot.status === 'pending') {
    content = <LoadingIndicator accessibilityLabel="Loading banners" testID="homeBannersLoading" />;
  } else if (snapshot.status === 'failed' || snapshot.value.length === 0) {
    status = <Text variant="bodyMedium">No banners found.</Text>;
  } else {
    content = <BannerStrip state={state} banners={snapshot.value} />;
  }
  const hasStrip = snapshot.status === 'done' && snapshot.value.length > 0;
  return (
    <View style={styles.area} testID="homeBannerArea">
      {content}
      {hasStrip ? null : (
        <LiveRegion role="status" politeness="polite" testID="homeBannersStatus">
          {status}
        </LiveRegion>
      )}
    </View>
  );
}

function BannerStrip({ state, banners }: { state: HomeScreenState; banners: readonly Banner[] }) {
  const differs = bannerListsDiffer(banners, state._banners);
  useEffect(() => {
    if (!differs) return;
    // The frame goes out with the delivered list as it is; right after it, adopt that list.
    const frame = requestAnimationFrame(() => state.resyncBanners(banners));
    return () => cancelAnimationFrame(frame);
  }, [differs, state, banners]);

  const [width, setWidth] = useState(0);
  const reducedMotion = useReducedMotion();
  // A pointer resting on the strip (a mouse or a pen that stays over it) holds it still; one
  // that only passes over it, or clicks and moves on, does not. Nor does a finger's tap or swipe:
  // the timer keeps its schedule through them. The strip leaving the page lets go of every hold
  // it took.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endRest = () => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
    state.holdBanners('pointer', false);
  };
  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
      state.holdBanners('pointer', false);
      state.holdBanners('focus', false);
    },
    [state],
  );
  return (
    <View
      style={styles.strip}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onPointerEnter={(event: PointerEvent) => {
        if (event.nativeEvent.pointerType === 'touch' || restTimer.current !== null) return;
        restTimer.current = setTimeout(() => state.holdBanners('pointer', true), POINTER_REST_MS);
      }}
      onPointerLeave={endRest}
    >
      <BannerPager
        banners={banners}
        controller={state._pageController}
        openAt={state._currentBannerIndex}
        current={state._currentBannerIndex}
        onPageChanged={state.onBannerPageChanged}
        onFocusChange={(focused) => state.holdBanners('focus', focused)}
        glide={!reducedMotion}
      />
      <PageDots count={banners.length} current={state._currentBannerIndex} stripWidth={width} />
    </View>
  );
}

/** How long a mouse or pen stays over the strip before it counts as resting there. */
const POINTER_REST_MS = 500;

/** What the pager says of where it stands: "Banner 2 of 4". */
export function bannerPosition(index: number, count: number): string {
  return `Banner ${index + 1} of ${count}`;
}

/** The publisher's text alternative of a banner, or none when it is empty or only blanks. */
function altTextOf(banner: Banner | undefined): string | null {
  const text = banner?.altText ?? '';
  return text.trim() === '' ? null : text;
}

/** The name of a banner's image: its text alternative, else its position. */
export function bannerImageName(banner: Banner, index: number, count: number): string {
  return altTextOf(banner) ?? bannerPosition(index, count);
}

/** What the pager says of the banner it stands on: its position, then what the image says. */
export function bannerValueText(banner: Banner | undefined, index: number, count: number): string {
  const altText = altTextOf(banner);
  const position = bannerPosition(index, count);
  return altText === null ? position : `${position}: ${altText}`;
}

interface BannerPagerProps {
  banners: readonly Banner[];
  controller: PageController | null;
  /** Where a controller that no pager has shown yet opens, so that dot and page agree. */
  openAt: number;
  /** The banner the dots mark, which the pager announces. */
  current: number;
  onPageChanged: (page: number) => void;
  /**
   * The pager took or lost the keyboard (or a browser screen reader's) focus. Focus a pointer's
   * press leaves on it is not the reader's attention: a tap or click holds nothing.
   */
  onFocusChange: (focused: boolean) => void;
  /** Whether the reader's key and screen-reader moves glide; without, they land at once. */
  glide: boolean;
}

const PAGER_ACTIONS = [
  { name: 'increment', label: 'Next banner' },
  { name: 'decrement', label: 'Previous banner' },
] as const;

/** Keys that move the pager one page on or back, and to either end. */
const PAGER_KEYS: Record<string, (current: number, count: number) => number> = {
  ArrowRight: (current) => current + 1,
  ArrowDown: (current) => current + 1,
  PageDown: (current) => current + 1,
  ArrowLeft: (current) => current - 1,
  ArrowUp: (current) => current - 1,
  PageUp: (current) => current - 1,
  Home: () => 0,
  End: (_current, count) => count - 1,
};

/**
 * A horizontal pager over the banner images, one page filling the view. The reader's swipes
 * move it natively (paging); the controller moves it frame by frame for the timed advance.
 */
function BannerPager({
  banners,
  controller,
  openAt,
  current,
  onPageChanged,
  onFocusChange,
  glide,
}: BannerPagerProps) {
  const scrollRef = useRef<ComponentRef<typeof ScrollView>>(null);
  const [width, setWidth] = useState(0);
  const openAtRef = useRef(openAt);
  const shownController = useRef<PageController | null>(null);
  const count = banners.length;

  const view = useMemo<PagerView>(
    () => ({
      scrollToOffset: (x) => scrollRef.current?.scrollTo({ x, y: 0, animated: false }),
      setAnimating: (animating) => setPagerSnapping(scrollRef.current, !animating),
    }),
    [],
  );

  useEffect(() => {
    openAtRef.current = openAt;
  });

  useEffect(() => {
    if (!controller || width === 0) return;
    if (shownController.current === controller) {
      controller.updateLayout(width, count);
      return;
    }
    // A controller no pager has shown opens at the current index; one seen before keeps its page.
    const firstShowing = shownController.current === null;
    shownController.current = controller;
    controller.attach(view, width, count, onPageChanged, firstShowing ? openAtRef.current : 0);
  }, [controller, width, count, view, onPageChanged]);

  useEffect(
    () => () => {
      if (shownController.current) shownController.current.detach(view);
    },
    [view],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    controller?.handleScroll(event.nativeEvent.contentOffset.x);

  // A screen reader's swipe up or down, or a key in a browser, moves the pager as a swipe does.
  const moveTo = (page: number) => {
    if (page < 0 || page >= count) return;
    if (glide) void controller?.animateToPage(page);
    else controller?.jumpToPage(page);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') moveTo(current + 1);
    if (event.nativeEvent.actionName === 'decrement') moveTo(current - 1);
  };
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const target = PAGER_KEYS[event.key];
    if (!target) return;
    // Focus a click left here becomes the keyboard's once the reader uses the keys on it.
    onFocusChange(true);
    event.preventDefault();
    moveTo(Math.min(count - 1, Math.max(0, target(current, count))));
  };

  return (
    <ScrollView
      ref={scrollRef}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onScroll={onScroll}
      onScrollBeginDrag={() => controller?.handleDragStart()}
      onFocus={(event) => onFocusChange(hasKeyboardFocus(event.target))}
      onBlur={() => onFocusChange(false)}
      style={styles.pager}
      // One stop for the keyboard, announced as a slider standing on the current banner.
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Banners"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      aria-valuetext={bannerValueText(banners[current], current, count)}
      accessibilityActions={PAGER_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      {...({ onKeyDown } as object)}
      testID="homeBannerPager"
    >
      {width > 0 &&
        banners.map((banner, index) => (
          <BannerPage
            key={`${index}:${banner.imageUrl}`}
            banner={banner}
            index={index}
            count={count}
            width={width}
          />
        ))}
    </ScrollView>
  );
}

type ImageStatus = 'loading' | 'loaded' | 'failed';

/** One banner: the image scaled to cover the page, clipped to round corners. */
const BannerPage = memo(function BannerPage({
  banner,
  index,
  count,
  width,
}: {
  banner: Banner;
  index: number;
  count: number;
  width: number;
}) {
  const url = banner.imageUrl;
  const [status, setStatus] = useState<ImageStatus>(url === '' ? 'failed' : 'loading');
  return (
    <View style={[styles.page, { width }]} testID={`homeBannerPage-${index}`}>
      <View style={styles.pageClip}>
        {url !== '' && (
          <Image
            source={{ uri: bannerImageAddress(url) }}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            accessibilityIgnoresInvertColors
            accessibilityLabel={bannerImageName(banner, index, count)}
            testID={`homeBannerImage-${index}`}
          />
        )}
        {status === 'loading' && (
          <View style={styles.pageOverlay} pointerEvents="none">
            <LoadingIndicator
              accessibilityLabel={`Loading ${bannerPosition(index, count).toLowerCase()}`}
              testID={`homeBannerImageLoading-${index}`}
            />
          </View>
        )}
        {status === 'failed' && (
          <View style={styles.pageOverlay} pointerEvents="none">
            <DecorativeIcon
              name="alert-circle"
              size={32}
              color={colors.grey500}
              testID={`homeBannerImageError-${index}`}
            />
          </View>
        )}
      </View>
    </View>
  );
});

const DOT_SIZE = 10;
const DOT_GAP = 4;
/** Each dot with its space on both sides. */
const DOT_PITCH = DOT_SIZE + 2 * DOT_GAP;
/**
 * Where the dot row stands: every dot, as wide as they are, while the row fits the strip; when it
 * does not, a window of as many whole dots as fit, which slides so the lit dot stays in view
 * (centred where it can be).
 */
export function dotWindow(
  count: number,
  current: number,
  stripWidth: number,
): { width: number; offset: number } {
  const full = count * DOT_PITCH;
  if (stripWidth <= 0 || full <= stripWidth) return { width: full, offset: 0 };
  const room = Math.max(DOT_PITCH, Math.floor(stripWidth / DOT_PITCH) * DOT_PITCH);
  const centred = current * DOT_PITCH + DOT_PITCH / 2 - room / 2;
  const offset = Math.min(full - room, Math.max(0, centred));
  return { width: room, offset };
}

/**
 * One dot per banner, the current one filled with the primary colour. The pager already says
 * which banner is shown, so screen readers skip the dots, which only draw it.
 */
function PageDots({
  count,
  current,
  stripWidth,
}: {
  count: number;
  current: number;
  stripWidth: number;
}) {
  const window = dotWindow(count, current, stripWidth);
  return (
    <View style={styles.dots} pointerEvents="none" aria-hidden testID="homeBannerDots">
      <View style={[styles.dotWindow, { width: window.width }]} testID="homeBannerDotWindow">
        <View style={[styles.dotRow, { transform: [{ translateX: -window.offset }] }]}>
          {Array.from({ length: count }, (_, index) => {
            const selected = index === current;
            return (
              <View
                key={index}
                // Forced colours mark the current dot by this (public/index.html); a browser's
                // `data-page-dot`, nothing on a device.
                {...({ dataSet: { pageDot: selected ? 'current' : 'other' } } as object)}
                testID={`homeBannerDot-${index}`}
                style={[styles.dot, { backgroundColor: selected ? colors.primary : colors.white }]}
              />
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: BANNER_HEIGHT,
    marginHorizontal: 16,
    marginVertical: BANNER_MARGIN_VERTICAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    alignSelf: 'stretch',
    flex: 1,
  },
  pager: {
    flex: 1,
  },
  page: {
    height: BANNER_HEIGHT,
  },
  pageClip: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  pageOverlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    alignItems: 'center',
  },
  dotWindow: {
    overflow: 'hidden',
  },
  dotRow: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.black12,
    marginHorizontal: DOT_GAP,
  },
});
