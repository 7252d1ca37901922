import { useCallback, useRef, useState } from 'react';

/** What an option's press target gives its ref: the host view, focusable on the web. */
interface FocusTarget {
  focus?: () => void;
}

/** The keys that move between the options of a row, and where each one leads. */
export function rovingTarget(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface RovingItemProps {
  ref: (el: FocusTarget | null) => void;
  tabIndex: 0 | -1;
  onFocus: () => void;
  onKeyDown: (e: { key: string; preventDefault(): void }) => void;
}

/**
 * A row of options (a row of chips, say) that takes one keyboard stop: Tab enters the row at the
 * option focused last and leaves it with the next Tab; the arrow keys, Home and End move between
 * its options. Spread `itemProps(i)` on the press target of option `i` of `count`.
 */
export function useRovingFocus(count: number): (i: number) => RovingItemProps {
  const [active, setActive] = useState(0);
  const targets = useRef<(FocusTarget | null)[]>([]);
  const current = Math.min(active, Math.max(0, count - 1));
  return useCallback(
    (i: number): RovingItemProps => ({
      ref: (el) => {
        targets.current[i] = el;
      },
      tabIndex: i === current ? 0 : -1,
      onFocus: () => setActive(i),
      onKeyDown: (e) => {
        const next = rovingTarget(e.key, i, count);
        if (next === null) return;
        e.preventDefault();
        setActive(next);
        targets.current[next]?.focus?.();
      },
    }),
    [count, current],
  );
}
