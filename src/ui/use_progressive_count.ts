import { useEffect, useState } from 'react';

/**
 * How many items of a long list to render now: `first` at once, then `step` more after each
 * painted frame until all `total` are there. A list of hundreds of cards shows its first ones
 * in one short frame instead of blocking until every card is built.
 *
 * ```tsx
 * const count = useProgressiveCount(rows.length);
 * return rows.slice(0, count).map((r) => <Card key={r.id} row={r} />);
 * ```
 */
export function useProgressiveCount(total: number, first = 12, step = 40): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // After the frame that shows what is there, so the next items never delay its paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setCount((c) => c + step), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [count, total, step]);
  return Math.min(count, total);
}
