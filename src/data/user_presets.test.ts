/** Saved screener presets against the local backend: one row per user and name, owners only. */
import { setBackendForTests } from '../platform/backend';
import {
  startBackendStack,
  type BackendStack,
  type SignedInUser,
} from '../test/data_services_stack';
import { BackendFailure, kNoSession } from './failure';
import { deleteUserPreset, fetchUserPresets, upsertUserPreset } from './user_presets';

// Holds for the tests and for `afterAll`; `beforeAll` passes its own, longer limit of 240 s.
jest.setTimeout(60_000);

let stack: BackendStack;
let ann: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  stack = await startBackendStack();
  ann = await stack.signInNewUser('presets-ann');
  bob = await stack.signInNewUser('presets-bob');
}, 240_000);

afterAll(async () => {
  // `stack` is still undefined when the start failed; the `?.` keeps this hook from adding a
  // second error.
  await stack?.stop();
});

const names = async () => (await fetchUserPresets()).map((r) => r.preset_name).sort();

// The tests build on each other's rows and must run in this order: Ann's 'Fortress' (`max_pe` 45)
// and 'Momentum' saved here are what the next two expect.
it('saves one row per name, the second save replacing the filters', async () => {
  setBackendForTests(ann.client);
  expect(await upsertUserPreset('Fortress', { max_pe: 30 })).toBe(1);
  expect(await upsertUserPreset('Fortress', { max_pe: 45, is_pro_mode: true })).toBe(1);
  expect(await upsertUserPreset('Momentum', { min_rsi: 50 })).toBe(1);
  const rows = await fetchUserPresets();
  expect(rows.map((r) => r.preset_name).sort()).toEqual(['Fortress', 'Momentum']);
  expect(rows.find((r) => r.preset_name === 'Fortress')?.filters).toEqual({
    max_pe: 45,
    is_pro_mode: true,
  });
  expect(rows.every((r) => r.user_id === ann.id)).toBe(true);
});

it("keeps users apart: another user neither sees nor deletes someone's presets", async () => {
  setBackendForTests(bob.client);
  expect(await names()).toEqual([]);
  expect(await deleteUserPreset('Fortress')).toBe(0);
  // Bob's save under the same name makes a row of his own, so Ann's must still read 45 below, not
  // 10.
  expect(await upsertUserPreset('Fortress', { max_pe: 10 })).toBe(1);
  setBackendForTests(ann.client);
  expect((await fetchUserPresets()).find((r) => r.preset_name === 'Fortress')?.filters).toEqual({
    max_pe: 45,
    is_pro_mode: true,
  });
});

it('deletes by name and reports the rows it removed', async () => {
  setBackendForTests(ann.client);
  expect(await deleteUserPreset('Momentum')).toBe(1);
  // A name with no row left resolves to 0 instead of rejecting.
  expect(await deleteUserPreset('Momentum')).toBe(0);
  expect(await names()).toEqual(['Fortress']);
});

it('rejects every operation without a session', async () => {
  setBackendForTests(stack.signOutApp());
  // Kept as functions so that each call starts only in its own turn, with its rejection caught at
  // once.
  for (const op of [
    () => fetchUserPresets(),
    () => upsertUserPreset('X', {}),
    () => deleteUserPreset('X'),
  ]) {
    // The catch turns the rejection into a value; an operation that wrongly resolves leaves its
    // result in `e`, which fails the class check.
    const e: unknown = await op().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendFailure);
    expect((e as BackendFailure).code).toBe(kNoSession);
  }
});
