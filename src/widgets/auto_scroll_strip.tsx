/**
 * A one-line strip that scrolls sideways by itself: 0.35 px every 30 ms, a 2 s glide back to the
 * start at the end, a 4 s rest after a user's drag, and no motion at all while `paused` or while
 * its content fits. The motion runs in a timer of its own that moves the row directly: it renders
 * nothing per step. The quote strips of Home and of the search tab are drawn in it.
 */
import React, { useEffect, useRef } from 'react';
import {
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const kStripTickMs = 30;
export const kStripStep = 0.35;
export const kStripReturnMs = 2000;
export const kStripResumeMs = 4000;

function easeInOut(t: number): number {
  // The cubic ease-in-out curve.
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * The strip's motion, apart from the view: one step per tick, the return tween at the end, the
 * pause after a drag. `scrollTo` moves the row; the rest are the row's measurements.
 */
export class StripMotion {
  offset = 0;
  maxExtent = 0;
  isUserScrolling = false;
  isResetting = false;
  private returnFrom = 0;
  private returnStart = 0;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly scrollTo: (x: number) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** One tick of the auto-scroll timer. */
  tick(): void {
    if (this.isUserScrolling) return;
    if (this.isResetting) {
      const t = Math.min(1, (this.now() - this.returnStart) / kStripReturnMs);
      this.offset = this.returnFrom * (1 - easeInOut(t));
      this.scrollTo(this.offset);
      if (t >= 1) this.isResetting = false;
      return;
    }
    if (this.maxExtent <= 0) return;
    if (this.offset >= this.maxExtent - 1) {
      this.isResetting = true;
      this.returnFrom = this.offset;
      this.returnStart = this.now();
      return;
    }
    this.offset = Math.min(this.maxExtent, this.offset + kStripStep);
    this.scrollTo(this.offset);
  }

  /** A user's drag (touch, mouse or wheel) began: stop, also in the middle of the return. */
  userStart(): void {
    this.isUserScrolling = true;
    this.isResetting = false;
    this.clearResume();
  }

  /** The user's scroll came to rest: go on 4 s later from where it is. */
  userEnd(): void {
    if (!this.isUserScrolling) return;
    this.clearResume();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      this.isUserScrolling = false;
    }, kStripResumeMs);
  }

  /** The row reported its offset; only a user's scroll moves our position. */
  scrolled(x: number): void {
    if (this.isUserScrolling) this.offset = x;
  }

  dispose(): void {
    this.clearResume();
  }

  private clearResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
}

/** The strip around its cards (see the module's comment). */
export function AutoScrollStrip({
  children,
  paused = false,
  testID,
  contentContainerStyle,
}: {
  children: React.ReactNode;
  paused?: boolean;
  testID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const scrollRef = useRef<ScrollView | null>(null);
  const motionRef = useRef<StripMotion | null>(null);
  const layoutWidth = useRef(0);
  const contentWidth = useRef(0);

  useEffect(() => {
    const motion = new StripMotion((x) => scrollRef.current?.scrollTo({ x, animated: false }));
    motionRef.current = motion;
    return () => {
      motion.dispose();
      motionRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => motionRef.current?.tick(), kStripTickMs);
    return () => clearInterval(timer);
  }, [paused]);

  const measure = () => {
    const m = motionRef.current;
    if (m) m.maxExtent = Math.max(0, contentWidth.current - layoutWidth.current);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    layoutWidth.current = e.nativeEvent.layout.width;
    measure();
  };
  const onContentSize = (w: number) => {
    contentWidth.current = w;
    measure();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    motionRef.current?.scrolled(e.nativeEvent.contentOffset.x);
  const start = () => motionRef.current?.userStart();
  const end = () => motionRef.current?.userEnd();
  // The web has no drag notifications: its pointers, touches and wheel mark a user's drag.
  let wheelRest: ReturnType<typeof setTimeout> | null = null;
  const webHandlers =
    Platform.OS === 'web'
      ? {
          onPointerDown: start,
          onPointerUp: end,
          onPointerCancel: end,
          onTouchStart: start,
          onTouchEnd: end,
          onWheel: () => {
            start();
            if (wheelRest !== null) clearTimeout(wheelRest);
            wheelRest = setTimeout(end, 150);
          },
        }
      : {};

  return (
    <View {...(webHandlers as object)} testID={testID}>
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        onLayout={onLayout}
        onContentSizeChange={onContentSize}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={start}
        onScrollEndDrag={end}
        onMomentumScrollEnd={end}
      >
        {children}
      </ScrollView>
    </View>
  );
}
