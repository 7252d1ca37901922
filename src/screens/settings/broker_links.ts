/**
 * The broker catalogue of the linked-brokerages screen and the check of a consent address before
 * it is opened, without any view.
 */
import type { LinkedBrokerRow } from '../../data/linked_brokers';

export interface CatalogueBroker {
  /** The key of the broker's host among the configured links. */
  id: string;
  name: string;
  description: string;
}

export const kBrokerCatalogue: readonly CatalogueBroker[] = [
  {
    id: 'alpaca',
    name: 'Alpaca',
    description: 'Snug Commission-Free API Paper & Live Stock handshakes.',
  },
  {
    id: 'tradier',
    name: 'Tradier',
    description: 'Snug flat-rate equity & options execution pipelines.',
  },
  {
    id: 'ibkr',
    name: 'Interactive Brokers',
    description: 'Global multi-asset, institutional-grade clearing endpoints.',
  },
  {
    id: 'schwab',
    name: 'Charles Schwab',
    description: 'Multi-trillion dollar industry giant with robust accounts & trading.',
  },
  {
    id: 'etrade',
    name: 'E*TRADE',
    description: 'Premium option and equity trading pipelines by Morgan Stanley.',
  },
];

/** Whether a catalogue broker has a linked row: its name equals the row's, letter case ignored. */
export function isConnected(broker: CatalogueBroker, rows: readonly LinkedBrokerRow[]): boolean {
  const wanted = broker.name.toLowerCase();
  return rows.some((r) => String(r.broker_name ?? '').toLowerCase() === wanted);
}

const kUrl = /^(https?):\/\/([^/?#:@\s]+|\[[0-9a-fA-F:]+\])(:\d{1,5})?([/?#][^\s]*)?$/;
const kLoopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The lower-cased host of an http(s) address, or null. */
export function hostOf(address: string): string | null {
  const m = kUrl.exec(address.trim());
  return m ? m[2].toLowerCase() : null;
}

/** The value of the `state` query key of an address, or "". */
function stateOf(address: string): string {
  const query = address.split('#')[0].split('?')[1] ?? '';
  for (const part of query.split('&')) {
    const [k, v = ''] = part.split('=');
    if (k === 'state') return v;
  }
  return '';
}

export type ConsentCheck = { ok: true; url: string } | { ok: false; reason: string };

/**
 * Whether a consent address from the broker service may be opened: https on one of the allowed
 * hosts (a configured broker host or the maker's web site), or plain http on a loopback host
 * among them (the local stand-in), carrying the `state` the service issued for this user.
 */
export function checkConsentUrl(address: unknown, allowedHosts: readonly string[]): ConsentCheck {
  if (typeof address !== 'string' || address.trim() === '') {
    return { ok: false, reason: 'the broker service gave no sign-in page' };
  }
  const url = address.trim();
  const m = kUrl.exec(url);
  const host = m ? m[2].toLowerCase() : null;
  if (!m || !host || !allowedHosts.includes(host)) {
    return { ok: false, reason: 'the sign-in page is not on a known broker site' };
  }
  if (m[1] !== 'https' && !kLoopback.has(host)) {
    return { ok: false, reason: 'the sign-in page is not a secure address' };
  }
  if (stateOf(url) === '') {
    return { ok: false, reason: 'the sign-in page is not tied to your account' };
  }
  return { ok: true, url };
}
