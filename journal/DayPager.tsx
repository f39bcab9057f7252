import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { builtPageRange, pagerDayAt, pagerIndexOfDay, pagerPageCount, settledPagerDay } from './calendarModel';

/** A scroll that has had no event for this long has come to rest (the web reports no momentum end). */
const REST_MS = 150;

// The phone pages by the scroller's width; the browser snaps to the built pages,
// one page per swipe.
const WEB = Platform.OS === 'web';
const SCROLLER_SNAP = (WEB ? { scrollSnapType: 'x mandatory' } : {}) as ViewStyle;
const PAGE_SNAP = (WEB ? { scrollSnapAlign: 'start', scrollSnapStop: 'always' } : {}) as ViewStyle;

export interface DayPagerProps {
  /** The first page's day; the last page is today's. */
  pagerStart: number;
  today: number;
  /** The page it opens at. */
  initialDay: number;
  /** A swipe came to rest on this day's page. */
  onSettled: (epochDay: number) => void;
  renderPage: (epochDay: number) => ReactNode;
}

/**
 * Full-width pages, one per day, that snap page by page. Only the visible page and
 * its neighbours are built (the first page alone, then its neighbours); a page that
 * leaves them is unmounted, which closes whatever it holds.
 */
export function DayPager({ pagerStart, today, initialDay, onSettled, renderPage }: DayPagerProps) {
  const pageCount = pagerPageCount(pagerStart, today);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const [index, setIndex] = useState(() => Math.min(pageCount - 1, Math.max(0, pagerIndexOfDay(pagerStart, initialDay))));
  const [neighboursBuilt, setNeighboursBuilt] = useState(false);
  const scroller = useRef<ScrollView>(null);
  const indexNow = useRef(index);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new width (the first layout, a turned phone) keeps the page in view.
  useLayoutEffect(() => {
    if (width > 0) scroller.current?.scrollTo({ x: indexNow.current * width, animated: false });
  }, [width]);

  useEffect(() => {
    if (width === 0 || neighboursBuilt) return;
    const frame = requestAnimationFrame(() => setNeighboursBuilt(true));
    return () => cancelAnimationFrame(frame);
  }, [width, neighboursBuilt]);

  // Leaving before a swipe is seen to rest still counts where it was going.
  const flushRest = useRef<() => void>(() => undefined);
  useEffect(() => () => flushRest.current(), []);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = { width: Math.round(event.nativeEvent.layout.width), height: Math.round(event.nativeEvent.layout.height) };
    if (measured.width > 0 && (measured.width !== width || measured.height !== height)) setSize(measured);
  };

  const settle = (offset: number) => {
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = null;
    const day = settledPagerDay(pagerStart, today, offset, width);
    if (day !== null) onSettled(day);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const offset = event.nativeEvent.contentOffset.x;
    const visible = Math.round(offset / width);
    if (visible !== indexNow.current && pagerDayAt(pagerStart, today, visible) !== null) {
      indexNow.current = visible;
      setIndex(visible);
    }
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(offset), REST_MS);
    flushRest.current = () => {
      if (restTimer.current) settle(offset);
    };
  };

  const { first, last } = neighboursBuilt ? builtPageRange(index, pageCount) : { first: index, last: index };
  const pages: number[] = [];
  for (let i = first; i <= last; i += 1) pages.push(i);

  return (
    <View testID="day-pager" style={styles.pager} onLayout={onLayout}>
      {width > 0 ? (
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled={!WEB}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
          keyboardShouldPersistTaps="handled"
          testID="day-pager-scroller"
          style={[styles.pager, SCROLLER_SNAP]}
          contentContainerStyle={{ width: pageCount * width, height }}>
          {pages.map((page) => (
            <View key={pagerStart + page} testID="day-page" style={[styles.page, PAGE_SNAP, { left: page * width, width }]}>
              {renderPage(pagerStart + page)}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
