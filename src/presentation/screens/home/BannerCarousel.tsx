import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../../../config/theme';
import type { HomeScreenState } from './HomeScreenState';
import { bannerListsDiffer } from './HomeScreenState';
import type { PageController, PagerView } from './PageController';
import { setPagerSnapping } from './pagerSnapping';

export const BANNER_HEIGHT = 180;

/**
 * The banner area at the top of the home screen's column, drawn for the current state of the
 * banners load: a spinner, "No banners found.", or the strip with its page dots.
 */
export function BannerArea({ state }: { state: HomeScreenState }) {
  const snapshot = state._bannersFuture.snapshot;
  let content;
  if (snapshot.status === 'pending') {
    content = <ActivityIndicator testID="homeBannersLoading" />;
  } else if (snapshot.status === 'failed' || snapshot.value.length === 0) {
    content = <Text variant="bodyMedium">No banners found.</Text>;
  } else {
    content = <BannerStrip state={state} urls={snapshot.value} />;
  }
  return (
    <View style={styles.area} testID="homeBannerArea">
      {content}
    </View>
  );
}

function BannerStrip({ state, urls }: { state: HomeScreenState; urls: readonly string[] }) {
  const differs = bannerListsDiffer(urls, state._bannerUrls);
  useEffect(() => {
    if (!differs) return;
    // The frame goes out with the delivered list as it is; right after it, adopt that list.
    const frame = requestAnimationFrame(() => state.resyncBanners(urls));
    return () => cancelAnimationFrame(frame);
  }, [differs, state, urls]);

  return (
    <View style={styles.strip}>
      <BannerPager
        urls={urls}
        controller={state._pageController}
        openAt={state._currentBannerIndex}
        onPageChanged={state.onBannerPageChanged}
      />
      {buildPageDots(urls.length, state._currentBannerIndex)}
    </View>
  );
}

interface BannerPagerProps {
  urls: readonly string[];
  controller: PageController | null;
  /** Where a controller that no pager has shown yet opens, so that dot and page agree. */
  openAt: number;
  onPageChanged: (page: number) => void;
}

/**
 * A horizontal pager over the banner images, one page filling the view. The reader's swipes
 * move it natively (paging); the controller moves it frame by frame for the timed advance.
 */
function BannerPager({ urls, controller, openAt, onPageChanged }: BannerPagerProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const openAtRef = useRef(openAt);
  const shownController = useRef<PageController | null>(null);
  const count = urls.length;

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
      style={styles.pager}
      testID="homeBannerPager"
    >
      {width > 0 &&
        urls.map((url, index) => (
          <BannerPage key={`${index}:${url}`} url={url} index={index} width={width} />
        ))}
    </ScrollView>
  );
}

type ImageStatus = 'loading' | 'loaded' | 'failed';

/** One banner: the image scaled to cover the page, clipped to round corners. */
const BannerPage = memo(function BannerPage({
  url,
  index,
  width,
}: {
  url: string;
  index: number;
  width: number;
}) {
  const [status, setStatus] = useState<ImageStatus>(url === '' ? 'failed' : 'loading');
  return (
    <View style={[styles.page, { width }]} testID={`homeBannerPage-${index}`}>
      <View style={styles.pageClip}>
        {url !== '' && (
          <Image
            source={{ uri: url }}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            accessibilityIgnoresInvertColors
            testID={`homeBannerImage-${index}`}
          />
        )}
        {status === 'loading' && (
          <View style={styles.pageOverlay} pointerEvents="none">
            <ActivityIndicator testID={`homeBannerImageLoading-${index}`} />
          </View>
        )}
        {status === 'failed' && (
          <View style={styles.pageOverlay} pointerEvents="none">
            <MaterialCommunityIcons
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

/** One dot per banner, the current one filled with the primary colour. */
function buildPageDots(count: number, current: number) {
  return (
    <View style={styles.dots} pointerEvents="none" testID="homeBannerDots">
      {Array.from({ length: count }, (_, index) => {
        const selected = index === current;
        return (
          <View
            key={index}
            testID={`homeBannerDot-${index}`}
            accessibilityState={{ selected }}
            style={[styles.dot, { backgroundColor: selected ? colors.primary : colors.white }]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: BANNER_HEIGHT,
    marginHorizontal: 16,
    marginVertical: 24,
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
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.black12,
    marginHorizontal: 4,
  },
});
