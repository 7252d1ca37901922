/**
 * The catalyst snapshot and the AI pillar analysis against the local backend and the maker's
 * service: the `vdce` row as the backend stores it under the user, a refused anonymous row, and the
 * AI request's body and failure paths.
 */
import { render, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import React from 'react';
import { overrideConfig } from '../../config';
import { setBackendForTests } from '../../platform/backend';
import { documents } from '../../platform/documents';
import { startDataServicesStack, type DataServicesStack } from '../../test/data_services_stack';
import { installNodeFetch, requestHeader } from '../../test/node_fetch';
import { dialogs, snacks } from '../../ui/overlays';
import { runAiPillarAnalysis } from './ai_pillar_analysis';
import { calculateVdce, logVdceSnapshot } from './catalyst_engine';
import type { ResultSectionProps, ResultState } from './result_types';

// The mock factory replaces the screen module with a component that draws nothing, so importing
// the catalyst and AI modules here does not pull in the whole result page.
jest.mock('./result_screen', () => ({ ResultScreen: () => null }));
jest.setTimeout(60_000);

// What the app sends to the local servers, recorded on the way.
const sent: { url: string; body: Record<string, unknown> | null; auth: string | null }[] = [];
/**
 * Called with the URL before a request is recorded, which lets a test change the service between
 * two requests of one run. It is cleared before each test.
 */
let beforeSend: ((url: string) => void) | null = null;
let restoreFetch: () => void = () => {};
// Registered ahead of the stack's own setup because hooks of one kind run in declaration order.
// The recorder is therefore in place before the stack starts.
beforeAll(() => {
  restoreFetch = installNodeFetch((url, init) => {
    beforeSend?.(url);
    let body: Record<string, unknown> | null = null;
    try {
      // A body that is not a string, or not valid JSON, is recorded as null, so the recorder never
      // makes the app's own request fail.
      body = typeof init.body === 'string' ? JSON.parse(init.body) : null;
    } catch {
      body = null;
    }
    sent.push({ url, body, auth: requestHeader(init, 'authorization') });
  });
});
afterAll(() => {
  restoreFetch();
});

let stack: DataServicesStack;
let db: DataServicesStack['backend'];
let maker: DataServicesStack['maker'];
let user: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;
let userId: string;

beforeAll(async () => {
  // This file records what the app sends, so it installs its own observed fetch.
  stack = await startDataServicesStack({ installFetch: false });
  db = stack.backend;
  maker = stack.maker;
  service = stack.service;
  const signedIn = await stack.signInNewUser('vdce');
  user = signedIn.client;
  userId = signedIn.id;
  // The signed-in client is already kept in `user`, so tests can switch between both identities
  // through setBackendForTests.
  anon = stack.signOutApp();
});

afterAll(async () => {
  // If the start failed, `stack` is still undefined. The optional call keeps the teardown from
  // adding a second error on top of the real one.
  await stack?.stop();
});

let log: jest.SpyInstance;
// The tests share one stack, one request list and the global overlays, so each starts from the
// signed-in user and empty lists. The arrays are emptied in place because other code holds the
// same array objects.
beforeEach(() => {
  setBackendForTests(user);
  overrideConfig({ apiBases: maker.apiBases, supabaseUrl: db.url, supabaseAnonKey: db.anonKey });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  sent.length = 0;
  beforeSend = null;
  dialogs.closeAll();
  snacks.history.length = 0;
});

afterEach(() => {
  // The faults live in the shared service, so one left set would make the next test fail. Indexes
  // 0 and 1 are the two API bases.
  maker.setFault(0, null);
  maker.setFault(1, null);
  jest.restoreAllMocks();
});

describe('vdce snapshot', () => {
  const record = { varnoke: { Evaluation: 'Strong' }, social: { sentiment: 0.8, posts: 41.7 } };
  // With no news and no insider list those parts are 0. The base target 120 against price 100 is
  // 20 % upside and gives 22, sentiment 0.8 gives 20, so the score is 42.
  const result = calculateVdce(record, 100, 120, 90);

  test('is stored under the signed-in user', async () => {
    const ok = await logVdceSnapshot({
      ticker: 'msft',
      record,
      price: 100,
      baseTarget: 120,
      baseBuy: 90,
      result,
    });
    expect(ok).toBe(true);
    // The app only inserts; read back with the service key.
    const { data, error } = await service.from('vdce').select('*').eq('symbol', 'MSFT');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // Shows the conversions on the way to the table: the evaluation is upper-cased, and 41.7 posts
    // become the whole number 41.
    expect(data?.[0]).toMatchObject({
      user_id: userId,
      source: 'USER',
      evaluation: 'STRONG',
      catalyst_pulse: result.score,
      social_post_volume: 41,
      market_sentiment: 'Bullish retail buzz',
    });
  });

  test('without a signed-in user the row is refused and reported as a failure', async () => {
    setBackendForTests(anon);
    const ok = await logVdceSnapshot({
      ticker: 'ibm',
      record,
      price: 1,
      baseTarget: 1,
      baseBuy: 1,
      result,
    });
    expect(ok).toBe(false);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^⚠️ Supabase VDCE Rating Save Error \(Safe Fallback\): /),
    );
    // Read with the service client, so an empty list means the row was not stored, not merely
    // hidden from the anonymous user.
    const { data } = await service.from('vdce').select('symbol').eq('symbol', 'IBM');
    expect(data).toEqual([]);
  });
});

/**
 * The record can be empty because a run fetches its own fresh one. `isMounted` stays true,
 * otherwise the run would drop its answer and show nothing.
 */
function props(): ResultSectionProps {
  return {
    state: { ticker: 'AAPL' } as ResultState,
    setState: () => {},
    record: {},
    isMounted: () => true,
  };
}

const pillarRequests = () => sent.filter((s) => s.url.endsWith('gemini/pillar'));

describe('AI pillar analysis', () => {
  test('sends the pillar payload of a fresh record and shows the answer', async () => {
    await runAiPillarAnalysis(props(), 'Income');
    const opinion = sent.find((s) => s.body?.symbol === 'AAPL' && s.body?.force_refresh === true);
    expect(opinion).toBeTruthy();
    const reqs = pillarRequests();
    expect(reqs).toHaveLength(1);
    const body = reqs[0].body as {
      symbol: string;
      pillar: string;
      raw_data: Record<string, unknown>;
    };
    expect(reqs[0].auth).toMatch(/^Bearer /);
    expect(body.symbol).toBe('AAPL');
    expect(body.pillar).toBe('Income');
    // Four leading fields (ticker, pillar, overall_status, overall_score) plus the 21 Income keys.
    // A metric missing from the record still gets an entry, so the count does not depend on the
    // data.
    expect(Object.keys(body.raw_data)).toHaveLength(4 + 21);
    expect(body.raw_data).toMatchObject({ ticker: 'AAPL', pillar: 'Income' });
    expect(body.raw_data.overall_status).not.toBe('N/A');
    // Skipping four entries relies on insertion order: the payload is created with its leading
    // fields and the metrics are added after them. The key is compared along with the value so
    // that a failure names the metric.
    for (const [k, v] of Object.entries(body.raw_data).slice(4))
      expect([k, v]).toEqual([k, expect.stringMatching(/ \(Verdict: [^)]*\)$/)]);
    const file = await documents.read('pillar_raw_data.json');
    expect(JSON.parse(file ?? '{}')).toEqual(body.raw_data);
    // One open dialog means the loading dialog was closed before the result was shown.
    expect(dialogs.entries).toHaveLength(1);
    expect(snacks.history).toHaveLength(0);
  });

  test('with the service down, no AI request is made and the user is told', async () => {
    // The faults are set before the run, so the fresh opinion fetch already fails. The expected
    // message belongs to the branch for an unusable record, not to the catch block, which would
    // show failureSnackText instead.
    maker.setFault(0, '500');
    maker.setFault(1, '500');
    await runAiPillarAnalysis(props(), 'Momentum');
    expect(pillarRequests()).toHaveLength(0);
    expect(dialogs.entries).toHaveLength(0);
    expect(snacks.history.map((s) => s.message)).toEqual([
      expect.stringContaining('no AI analysis was requested'),
    ]);
  });

  test('an AI request that fails on both bases ends in the service failure text', async () => {
    // The faults start when the AI request goes out, so the opinion fetch before it still succeeds
    // and the run gets past the fresh-record check.
    beforeSend = (url) => {
      if (url.endsWith('gemini/pillar')) {
        maker.setFault(0, '500');
        maker.setFault(1, '500');
      }
    };
    await runAiPillarAnalysis(props(), 'Valuation');
    // One attempt per base, as both answer with status 500.
    expect(pillarRequests()).toHaveLength(2);
    // The result dialog carries the service's failure text, not an insight.
    expect(dialogs.entries).toHaveLength(1);
    // The overlay entry holds a render function, so the dialog has to be drawn here before its
    // text can be searched.
    const top = dialogs.entries[0];
    render(React.createElement(React.Fragment, null, top.render(top.handle)));
    expect(
      screen.getByText('Gemini Error: Unable to reach analysis engine. Details: Server status 500'),
    ).toBeTruthy();
  });
});
