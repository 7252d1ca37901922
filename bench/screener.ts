/**
 * Screener figures over the US listings file turned into snapshot items with the maker stand-in's
 * deterministic metrics (built here, never stored): the first load of the snapshot row from the local
 * backend and its decoding, then each strategy preset's local filter and sort over the items as
 * decoded from JSON, as the app holds them (median and worst of rounds over the presets, each
 * preset once per round). Skipped when the listings file is absent.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { buildSnapshot } from '../server/maker/demo/market';
import { newYorkDay } from '../server/maker/demo/prices';
import { universeFromRecords } from '../server/maker/demo/universe';
import { startBackend } from '../server/backend/server';
import {
  applySort,
  defaultCriteria,
  kKeyPresets,
  kProprietaryPresets,
  runLocalFilter,
  type JsonObject,
  type ScreenerMode,
} from '../src/screens/search/screener_engine';
import { figure, reps, skipped } from './report';
import { findListings, quantile } from './stats';

const RUNS = reps(25, 3);
// Runs of each preset before its timed ones; a couple in the quick mode too, so that its hint times
// the compiled code rather than its first, interpreted runs.
const WARM_UP = reps(5, 2);

function slug(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

async function loadFigures(items: JsonObject[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnoke-bench-screener-'));
  // The snapshot row of the whole listing is larger than the backend's default request limit.
  process.env.VARNOKE_BODY_LIMIT = String(256 * 1024 * 1024);
  const backend = await startBackend({ port: 0, dataDir, quiet: true, seed: false });
  try {
    const service = createClient(backend.url, backend.serviceKey, {
      auth: { autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const put = await service
      .from('screener')
      .insert({ date_analyzed: '9999-12-31', full_data: { AllTickers: items } });
    if (put.error) throw new Error(put.error.message);
    const user = createClient(backend.url, backend.anonKey, {
      auth: { autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await user.auth.signUp({
      email: `bench-screener-${Date.now()}@example.test`,
      password: 'bench-password-1',
    });
    if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
    // The app's query, sent as it is sent, with the body read as text first so that the transfer
    // and the decoding are measured apart.
    const url = `${backend.url}/rest/v1/screener?select=full_data&date_analyzed=eq.9999-12-31`;
    const t0 = performance.now();
    const res = await fetch(url, {
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${data.session.access_token}`,
      },
    });
    const text = await res.text();
    const t1 = performance.now();
    const rows = JSON.parse(text) as { full_data: { AllTickers: unknown[] } }[];
    const t2 = performance.now();
    if (rows[0]?.full_data.AllTickers.length !== items.length)
      throw new Error('snapshot row came back incomplete');
    const conditions = `local backend on embedded Postgres, one row of ${items.length} items, Node`;
    figure({
      name: 'screener_snapshot_first_load',
      value: t1 - t0,
      unit: 'ms',
      what: "the app's snapshot select, request to body read as text",
      conditions,
    });
    figure({
      name: 'screener_snapshot_decode',
      value: t2 - t1,
      unit: 'ms',
      what: 'JSON decoding of that body',
      conditions,
    });
    figure({
      name: 'screener_snapshot_bytes',
      value: text.length,
      unit: 'bytes',
      what: 'size of that body',
      conditions,
    });
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function presetFigures(items: JsonObject[]): void {
  const presets: [string, ScreenerMode][] = [
    ...kKeyPresets
      .filter((p) => p !== 'None')
      .map((p) => [p, 'keyPresets'] as [string, ScreenerMode]),
    ...kProprietaryPresets
      .filter((p) => p !== 'None')
      .map((p) => [p, 'proprietaryPresets'] as [string, ScreenerMode]),
  ];
  const criteriaOf = (preset: string, mode: ScreenerMode) => ({
    ...defaultCriteria(mode),
    selectedPreset: preset,
  });
  // Two rounds over every preset first, so the first presets timed are not the ones that pay for
  // compiling the filter and the sort.
  for (let round = 0; round < 2; round++) {
    for (const [preset, mode] of presets) {
      const criteria = criteriaOf(preset, mode);
      applySort(runLocalFilter(items, criteria, mode), criteria.sortBy, {});
    }
  }
  // Rounds over every preset, each preset once per round: a spell of load on a shared machine then
  // costs one run of each preset, not all the runs of the one being timed at that moment.
  const times = presets.map((): number[] => []);
  const kept = presets.map(() => 0);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    presets.forEach(([preset, mode], k) => {
      const criteria = criteriaOf(preset, mode);
      const t0 = performance.now();
      const out = applySort(runLocalFilter(items, criteria, mode), criteria.sortBy, {});
      if (i >= WARM_UP) times[k].push(performance.now() - t0);
      kept[k] = out.length;
    });
  }
  const medians: number[] = [];
  presets.forEach(([preset], k) => {
    const name = `screener_preset_${slug(preset)}`;
    const what = `local filter and sort of the "${preset}" preset`;
    // The engine keeps nothing between runs: each one reads every item afresh, as a run over a
    // new candidate list (the custom screener's answer) does.
    const conditions = `${items.length} snapshot items decoded from JSON, warm (two rounds over every preset, then ${WARM_UP} runs first), the presets in turn, ${RUNS} rounds, nothing kept between runs, Node`;
    figure({
      name: `${name}_median`,
      value: quantile(times[k], 0.5),
      unit: 'ms',
      goal: { max: 3 },
      what: `${what}, median of ${RUNS}`,
      conditions,
    });
    figure({
      name: `${name}_worst`,
      value: Math.max(...times[k]),
      unit: 'ms',
      what: `${what}, worst of ${RUNS}`,
      conditions,
    });
    figure({
      name: `${name}_results`,
      value: kept[k],
      unit: 'items',
      digits: 0,
      what: 'items the preset keeps',
      conditions,
    });
    medians.push(quantile(times[k], 0.5));
  });
  figure({
    name: 'screener_preset_slowest_median',
    value: Math.max(...medians),
    unit: 'ms',
    goal: { max: 3 },
    what: "the slowest preset's median filter and sort",
    conditions: `${items.length} snapshot items decoded from JSON, warm, the presets in turn, nothing kept between runs, Node, ${medians.length} presets`,
  });
}

export async function run(): Promise<void> {
  const listings = findListings();
  if (!listings) {
    skipped('screener', 'no listings file');
    return;
  }
  const universe = universeFromRecords(JSON.parse(readFileSync(listings, 'utf8')) as unknown[]);
  const items = buildSnapshot(newYorkDay(Date.now()), undefined, universe);
  // The screen works on the snapshot as decoded from the backend's answer.
  presetFigures(JSON.parse(JSON.stringify(items)) as JsonObject[]);
  await loadFigures(items);
}

if (require.main === module)
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
