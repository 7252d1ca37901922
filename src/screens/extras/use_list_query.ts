import { startTransition, useCallback, useEffect, useState } from 'react';
import { useLatest } from '../../ui/use_latest';
import { logger } from '../../utils/logger';
import { failureText } from '../../utils/rest_transport';
import { loadSymbolFacts, type SymbolFacts } from './ranked_rows';

/** The settled answer of a list read: its rows, or a failure. */
export type ListAnswer<T> = { kind: 'rows'; rows: T[] } | { kind: 'failed' };

export interface ListQuery<T> {
  /** The answer of the newest read that settled; null before the first one. */
  answer: ListAnswer<T> | null;
  /** A read is under way; the previous answer stays until it settles. */
  awaiting: boolean;
  /** True once an answer with rows was shown. */
  hadRows: boolean;
  /** Starts a read; an older read still running is dropped when it settles. */
  requery: () => void;
}

/**
 * A list that reads its rows again on the events its screen names (never on a render): each
 * `requery` starts one read, and only the newest read's answer is applied, while the screen is
 * mounted.
 */
export function useListQuery<T>(read: () => Promise<T[]>, what: string): ListQuery<T> {
  const latest = useLatest();
  const [answer, setAnswer] = useState<ListAnswer<T> | null>(null);
  const [awaiting, setAwaiting] = useState(false);
  const [hadRows, setHadRows] = useState(false);
  const requery = useCallback(() => {
    setAwaiting(true);
    void latest(async (isCurrent) => {
      let next: ListAnswer<T>;
      try {
        next = { kind: 'rows', rows: await read() };
      } catch (e) {
        logger.error(`❌ ${what}: list read failed: ${failureText(e)}`);
        next = { kind: 'failed' };
      }
      if (!isCurrent()) return;
      // The cards are drawn in a transition: drawing a list of dozens (often in a hidden tab)
      // yields to the page between cards, so what is on screen keeps its frames meanwhile.
      startTransition(() => {
        setAnswer(next);
        setAwaiting(false);
        if (next.kind === 'rows' && next.rows.length > 0) setHadRows(true);
      });
    });
  }, [latest, read, what]);
  return { answer, awaiting, hadRows, requery };
}

/**
 * The names and sectors of the cards (`loadSymbolFacts`), loaded once when the screen opens. The
 * list is not read again for them: the cards take them up when they are in.
 */
export function useSymbolFacts(withNames: boolean): SymbolFacts {
  const [facts, setFacts] = useState<SymbolFacts>({ names: {}, sectors: {} });
  useEffect(() => {
    let live = true;
    void loadSymbolFacts(withNames).then((loaded) => {
      if (live) setFacts(loaded);
    });
    return () => {
      live = false;
    };
  }, [withNames]);
  return facts;
}
