import React, { forwardRef, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

/** How far the finger or pointer must pull down at the top before a release refreshes. */
export const kPullThreshold = 70;
/** The pull is damped: the indicator moves half as far as the finger, up to this. */
const kMaxPull = 110;

/**
 * The pull-down gesture of the web form, on its own: starts only while the list is scrolled to
 * the top, follows downward moves, and asks for a refresh when released past the threshold.
 */
export class PullGesture {
  private startY: number | null = null;
  private distance = 0;

  /** A touch or press begins at `y` while the list's offset is `scrollTop`. */
  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  /** The pointer moved to `y`; returns the indicator's pull (0 while no pull is under way). */
  move(y: number, scrollTop: number): number {
    if (this.startY === null) return 0;
    if (scrollTop > 0) {
      this.startY = null;
      this.distance = 0;
      return 0;
    }
    this.distance = Math.max(0, y - this.startY);
    return Math.min(kMaxPull, this.distance / 2);
  }

  /** The pointer was released (or the gesture cancelled); true when a refresh should start. */
  end(cancelled = false): boolean {
    const fire = !cancelled && this.startY !== null && this.distance / 2 >= kPullThreshold;
    this.startY = null;
    this.distance = 0;
    return fire;
  }

  get active(): boolean {
    return this.startY !== null;
  }
}

export interface PullToRefreshProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs the refresh; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Colour of the indicator. */
  color: string;
  /** How far below the top edge the native indicator rests while refreshing. */
  displacement?: number;
  /** Thickness of the native indicator's stroke (where the platform allows it). */
  strokeWidth?: number;
}

/**
 * A vertical scroll view that refreshes when pulled down at the top, on Android and on the web.
 * Android uses the platform's refresh control; the web (whose refresh control does not pull)
 * follows touch and mouse drags at the top of the list and shows its own indicator.
 *
 *   <PullToRefreshScrollView ref={scrollRef} color={Colors.brand} onRefresh={reloadAll}>
 *     ...sections...
 *   </PullToRefreshScrollView>
 */
export const PullToRefreshScrollView = forwardRef<ScrollView, PullToRefreshProps>(
  function PullToRefreshScrollView(
    { onRefresh, color, displacement = 40, children, onScroll, ...rest },
    ref,
  ) {
    const [refreshing, setRefreshing] = useState(false);
    const [pull, setPull] = useState(0);
    const busy = useRef(false);
    const scrollTop = useRef(0);
    const gesture = useRef(new PullGesture()).current;

    const run = useCallback(() => {
      if (busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(onRefresh)
        .catch((e: unknown) => console.log('❌ PullToRefresh: refresh failed: ' + String(e)))
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    }, [onRefresh]);

    const trackScroll = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrollTop.current = e.nativeEvent.contentOffset.y;
        onScroll?.(e);
      },
      [onScroll],
    );

    if (Platform.OS !== 'web') {
      return (
        <ScrollView
          ref={ref}
          {...rest}
          onScroll={trackScroll}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={run}
              colors={[color]}
              tintColor={color}
              progressViewOffset={displacement}
            />
          }
        >
          {children}
        </ScrollView>
      );
    }

    const y = (e: unknown): number => {
      const ev = e as {
        nativeEvent?: { touches?: { pageY: number }[]; pageY?: number; clientY?: number };
      };
      const n = ev.nativeEvent;
      return n?.touches?.[0]?.pageY ?? n?.pageY ?? n?.clientY ?? 0;
    };
    const begin = (e: unknown) => gesture.start(y(e), scrollTop.current);
    const follow = (e: unknown) => {
      if (!gesture.active) return;
      const next = gesture.move(y(e), scrollTop.current);
      setPull((p) => (p === next ? p : next));
    };
    const finish = (cancelled: boolean) => {
      if (!gesture.active) return;
      setPull(0);
      if (gesture.end(cancelled)) run();
    };
    // Mouse drags on the web; touches come through the touch handlers (a browser cancels the
    // pointer of a touch that it pans with).
    const webHandlers = {
      onTouchStart: begin,
      onTouchMove: follow,
      onTouchEnd: () => finish(false),
      onTouchCancel: () => finish(true),
      onPointerDown: (e: { nativeEvent: { pointerType?: string } }) => {
        if (e.nativeEvent.pointerType === 'mouse') begin(e);
      },
      onPointerMove: (e: { nativeEvent: { pointerType?: string } }) => {
        if (e.nativeEvent.pointerType === 'mouse') follow(e);
      },
      onPointerUp: (e: { nativeEvent: { pointerType?: string } }) => {
        if (e.nativeEvent.pointerType === 'mouse') finish(false);
      },
      onPointerLeave: (e: { nativeEvent: { pointerType?: string } }) => {
        if (e.nativeEvent.pointerType === 'mouse') finish(true);
      },
    };
    const shown = refreshing ? displacement : pull;
    return (
      <View style={styles.webFrame} {...(webHandlers as object)} testID="pull-to-refresh">
        <ScrollView
          ref={ref}
          {...rest}
          onScroll={trackScroll}
          scrollEventThrottle={rest.scrollEventThrottle ?? 16}
          style={[rest.style, { transform: [{ translateY: shown }] }, kNoOverscroll]}
        >
          {children}
        </ScrollView>
        {shown > 0 ? (
          <View
            style={[styles.webIndicator, { top: Math.max(4, shown - 36) }]}
            pointerEvents="none"
          >
            <View style={styles.webBubble}>
              <ActivityIndicator
                color={color}
                size="small"
                animating={refreshing || pull >= kPullThreshold}
                testID="pull-to-refresh-indicator"
              />
            </View>
          </View>
        ) : null}
      </View>
    );
  },
);

// Keeps the browser's own pull-to-reload out of the list's gesture.
const kNoOverscroll = { overscrollBehaviorY: 'contain' } as object;

const styles = StyleSheet.create({
  webFrame: { flex: 1, overflow: 'hidden' },
  webIndicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  webBubble: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
