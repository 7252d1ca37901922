/** The screener page with its data modules and REST calls replaced: modes, runs, saved presets. */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { fetchCurrentSnapshot } from '../../data/screener';
import { deleteUserPreset, fetchUserPresets, upsertUserPreset } from '../../data/user_presets';
import { deferred } from '../../test/deferred';
import { renderWithProviders } from '../../test/providers';
import { dialogs, snacks } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { ScreenerScreen, type ScreenerScreenProps } from './screener_screen';

// Jest hoists these mock calls above the imports, so the screener page is loaded with the
// replacements already in place. The result page becomes an empty component.
jest.mock('../result/result_screen', () => ({ ResultScreen: () => null }));
// The page chains `.catch` on what `impactAsync` returns and reads `ImpactFeedbackStyle.Medium`
// for its argument, so the stub has to offer both a promise and the style.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));
// Bare mocks without an answer; `beforeEach` gives each test its default one.
jest.mock('../../data/screener', () => ({ fetchCurrentSnapshot: jest.fn() }));
jest.mock('../../data/user_presets', () => ({
  fetchUserPresets: jest.fn(),
  upsertUserPreset: jest.fn(),
  deleteUserPreset: jest.fn(),
}));

/**
 * Typed handles on the mocked functions, so that answers set in the tests are checked against the
 * real signatures.
 */
const snapshot = jest.mocked(fetchCurrentSnapshot);
const loadPresets = jest.mocked(fetchUserPresets);
const savePreset = jest.mocked(upsertUserPreset);
const removePreset = jest.mocked(deleteUserPreset);

/**
 * A ticker row as the snapshot and the custom screener deliver it. Rows differ in symbol and score
 * alone unless `extra`, spread last, overrides a field, so the score decides their order under the
 * default sort.
 */
const item = (symbol: string, score: number, extra: Record<string, unknown> = {}) => ({
  symbol,
  name: `${symbol} Corp`,
  sector: 'Technology',
  price: 100,
  varnoke: { Evaluation: 'Strong', Score_Value: score },
  raw_data: { RoE: 0.2, RSI: 55 },
  ...extra,
});

let customScreener: jest.SpyInstance;
let quotes: jest.SpyInstance;

// Several tests assert exact call counts or an empty snack bar history, so both are emptied before
// each test.
beforeEach(() => {
  jest.clearAllMocks();
  // Setting the length empties the shared array in place; the overlay module goes on using the
  // same object.
  snacks.history.length = 0;
  // BBB is listed second but has the higher score, 70 against 50, so a list that was left unsorted
  // would show up as AAA first.
  snapshot.mockResolvedValue({ AllTickers: [item('AAA', 50), item('BBB', 70)] });
  loadPresets.mockResolvedValue([]);
  // An answer without `results`: the run then has only the snapshot's rows to screen.
  customScreener = jest.spyOn(ApiService, 'fetchCustomScreener').mockResolvedValue({});
  quotes = jest.spyOn(ApiService, 'fetchRealTimeQuotes').mockResolvedValue({});
  // The page logs unreadable symbol lists and failed preset calls to the console; the tests keep
  // that out of their output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Dialogs are held outside the rendered tree, so one left open by a test is closed here, inside
  // `act` because closing it updates components.
  act(() => dialogs.closeAll());
  jest.restoreAllMocks();
});

/**
 * The page starts loading the presets in a microtask after mounting. The wait covers that start,
 * and the empty `act` lets the answer reach the state before the test presses anything.
 */
async function open(props: ScreenerScreenProps) {
  renderWithProviders(<ScreenerScreen {...props} />);
  await waitFor(() => expect(loadPresets).toHaveBeenCalled());
  await act(async () => {});
}

/**
 * Option ids are built from the dropdown's own id and the option text, for example
 * `screener-sort-option-Price High`. The list opens as a dialog, hence the waiting `findByTestId`.
 */
async function choose(menu: string, option: string) {
  fireEvent.press(view.getByTestId(menu));
  fireEvent.press(await view.findByTestId(`${menu}-option-${option}`));
}

/**
 * The async `act` lets the already resolved mocks settle, so results are on screen when this
 * returns. A run waiting on a deferred answer is still pending afterwards.
 */
async function run() {
  await act(async () => {
    fireEvent.press(view.getByTestId('screener-run'));
  });
}

/**
 * Undefined when no snack bar has been shown.
 */
const lastSnack = () => snacks.history.at(-1);

describe('the four modes', () => {
  // Each case holds the props, the title, the ids that must be present and the ids that must be
  // absent.
  it.each([
    [
      {},
      'Custom Screener',
      ['screener-sector', 'screener-condition', 'screener-price-level'],
      ['screener-preset', 'screener-pro-panel', 'screener-saved'],
    ],
    [
      { keyPresetsMode: true },
      'Key Strategy Presets',
      ['screener-preset', 'screener-sector', 'screener-rating'],
      ['screener-condition', 'screener-pro-panel'],
    ],
    [
      { proprietaryPresetsMode: true },
      'Varnoke Proprietary Presets',
      ['screener-preset', 'screener-rating'],
      ['screener-price-level', 'screener-saved'],
    ],
    [
      { proBuilderMode: true },
      'Pro-Screener Builder',
      ['screener-saved', 'screener-pro-panel', 'screener-save-preset'],
      ['screener-sector', 'screener-rating', 'screener-preset', 'screener-delete-preset'],
    ],
  ] as [ScreenerScreenProps, string, string[], string[]][])(
    '%o shows %s and only its controls',
    async (props, title, shown, hidden) => {
      await open(props);
      // In the preset modes the dropdown label repeats the page title, so a query for a single
      // match would fail.
      expect(view.getAllByText(title).length).toBeGreaterThan(0);
      // The dividends switch, the sort and the run button belong to every mode.
      for (const id of [...shown, 'screener-dividends', 'screener-sort', 'screener-run'])
        expect(view.getByTestId(id)).toBeTruthy();
      // `queryByTestId` gives null for an absent element, where `getByTestId` would throw.
      for (const id of hidden) expect(view.queryByTestId(id)).toBeNull();
    },
  );

  it('lists the proprietary presets and explains the chosen one', async () => {
    await open({ proprietaryPresetsMode: true });
    await choose('screener-preset', 'Varnoke Alpha Pivot');
    // The upper-case name comes from the empty state, which explains the chosen preset until a run
    // has results.
    expect(view.getByText('VARNOKE ALPHA PIVOT')).toBeTruthy();
    expect(view.getByTestId('screener-interpretation')).toHaveTextContent(
      'Screener Logic: any sector stocks with any rating utilizing the Varnoke Alpha Pivot strategy.',
    );
  });
});

describe('runs', () => {
  // Nothing is chosen in custom mode. The snapshot is loaded before the guard is asked, so the
  // default rows matter here: without them the run would end with the message about updating data
  // instead.
  it('stops at the guard of the mode with an orange snack bar', async () => {
    await open({});
    await run();
    expect(lastSnack()).toMatchObject({
      message: 'Please select a Sector, Rating, or Price Level to begin screening.',
      kind: 'warning',
    });
    expect(customScreener).not.toHaveBeenCalled();
  });

  it('shows the sorted results and refreshes their live prices', async () => {
    // A quote for AAA alone; BBB stays at its snapshot price of 100.
    quotes.mockResolvedValue({ AAA: 123.45 });
    await open({ proBuilderMode: true });
    await run();
    // The pattern ends in a hyphen, so it matches the tiles but not the list itself, whose id is
    // `screener-results`.
    const tiles = view.getAllByTestId(/^screener-result-/).map((t) => t.props.testID);
    expect(tiles).toEqual(['screener-result-BBB', 'screener-result-AAA']);
    // Pro builder mode sends neutral values for rating, sector and preset, and none of the slider
    // thresholds.
    expect(customScreener).toHaveBeenCalledWith({
      exact_rating: null,
      sector: null,
      pays_dividends: false,
      preset: null,
      sort_by: 'Score',
    });
    // The quotes are requested after the results are shown, so the price can change later than the
    // tile appears.
    await waitFor(() =>
      expect(view.getByTestId('screener-price-AAA')).toHaveTextContent(/123\.45/),
    );
    // Both rows cost 100 in the snapshot; AAA comes first only because the sort uses its live
    // price of 123.45.
    await choose('screener-sort', 'Price High');
    expect(view.getAllByTestId(/^screener-result-/)[0].props.testID).toBe('screener-result-AAA');
  });

  it('applies only the newest run: a late answer of an older run is dropped', async () => {
    // The first run hangs on this promise while the second one gets its answer at once.
    const first = deferred<Record<string, unknown>>();
    customScreener
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValueOnce({ results: [item('NEW', 10)] });
    await open({ proBuilderMode: true });
    await run();
    await run();
    expect(view.getByTestId('screener-result-NEW')).toBeTruthy();
    // The older run now resumes, finds that its number is no longer the newest and returns before
    // touching results or loader.
    await act(async () => first.resolve({ results: [item('OLD', 99)] }));
    expect(view.queryByTestId('screener-result-OLD')).toBeNull();
    expect(view.queryByTestId('screener-loading')).toBeNull();
  });

  it('without a snapshot says the data is updating and asks again on the next run', async () => {
    // Only the first load gives null; the next one falls back to the rows set in `beforeEach`.
    snapshot.mockResolvedValueOnce(null);
    await open({ proBuilderMode: true });
    await run();
    expect(lastSnack()?.message).toBe('Analysis data is updating. Please try again later.');
    await run();
    // An empty snapshot is not kept, so the second run fetches again.
    expect(snapshot).toHaveBeenCalledTimes(2);
    expect(view.getByTestId('screener-result-BBB')).toBeTruthy();
  });

  it('shows a failed run in red and keeps the criteria', async () => {
    // The rejection happens in the first step of the run, before guard and backend call.
    snapshot.mockRejectedValueOnce(new Error('down'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ keyPresetsMode: true });
    await choose('screener-preset', 'Cash Cows');
    await run();
    expect(lastSnack()?.kind).toBe('error');
    expect(view.getByTestId('screener-preset-value')).toHaveTextContent('Cash Cows');
    // The loader must also be taken off on the failure path.
    expect(view.queryByTestId('screener-loading')).toBeNull();
  });

  // Neither of the two snapshot rows passes this preset. The dialog comes on top of the empty
  // state, which remains once it is closed.
  it('says so in a dialog when nothing matches', async () => {
    await open({ keyPresetsMode: true });
    await choose('screener-preset', 'Financial Fortress');
    await run();
    expect(await view.findByText('No Matches Found')).toBeTruthy();
    fireEvent.press(view.getByTestId('screener-no-matches-ok'));
    expect(view.queryByText('No Matches Found')).toBeNull();
    expect(view.getByText('SET YOUR STRATEGY')).toBeTruthy();
  });

  it('opens a result through the ticker analysis', async () => {
    // Replaced so that the tap is recorded without starting a real analysis.
    const analyze = jest.spyOn(ApiService, 'analyzeTicker').mockResolvedValue();
    await open({ proBuilderMode: true });
    await run();
    fireEvent.press(view.getByTestId('screener-result-AAA'));
    expect(analyze).toHaveBeenCalledWith('AAA');
  });
});

describe('saved presets', () => {
  // A stored preset row; `filters` is left untyped so that tests can store unusable values.
  const row = (id: number, name: string, filters: unknown) => ({
    id,
    user_id: 'u1',
    preset_name: name,
    filters,
  });

  it('applies stored values, odd ones taking their defaults; None keeps them', async () => {
    // The first preset has no `max_rsi`, which must read as 100. The second has a wrong type or
    // null for each of its keys.
    loadPresets.mockResolvedValue([
      row(1, 'Tight', { max_pe: 35.4, min_zscore: 2.5, min_rsi: 40, is_pro_mode: true }),
      row(2, 'Odd', { max_pe: 'cheap', min_rsi: null, min_zscore: 'x' }),
    ]);
    await open({ proBuilderMode: true });
    await choose('screener-saved', 'Tight');
    // The label rounds 35.4 to 35; the criterion keeps the stored number.
    expect(view.getByTestId('screener-pro-pe-label')).toHaveTextContent('Max PE Ratio: < 35x');
    expect(view.getByTestId('screener-pro-zscore-label')).toHaveTextContent(
      'Min Altman Z-Score: > 2.5',
    );
    expect(view.getByTestId('screener-pro-rsi-label')).toHaveTextContent('40 - 100');
    // Choosing None only drops the selection.
    await choose('screener-saved', 'None');
    expect(view.getByTestId('screener-pro-pe-label')).toHaveTextContent('Max PE Ratio: < 35x');
    await choose('screener-saved', 'Odd');
    // The text 'cheap' falls back to 120, the top of the slider, which the label words as All.
    expect(view.getByTestId('screener-pro-pe-label')).toHaveTextContent('Max PE Ratio: All');
    expect(view.getByTestId('screener-pro-rsi-label')).toHaveTextContent('0 - 100');
  });

  it('saves the trimmed name with the current filters and reloads', async () => {
    // The number of rows changed; the page takes zero as a failed save.
    savePreset.mockResolvedValue(1);
    await open({ proBuilderMode: true });
    fireEvent.press(view.getByTestId('screener-save-preset'));
    fireEvent.changeText(await view.findByTestId('screener-save-name'), '  My Fortress  ');
    await act(async () => {
      fireEvent.press(view.getByTestId('screener-save-confirm'));
    });
    // No control was touched, so the stored object carries the defaults of this mode.
    expect(savePreset).toHaveBeenCalledWith(
      'My Fortress',
      expect.objectContaining({ max_pe: 120, is_pro_mode: true, min_rsi: 0, max_rsi: 100 }),
    );
    expect(lastSnack()).toMatchObject({
      message: "Preset 'My Fortress' saved successfully to your cloud profile!",
      kind: 'success',
    });
    // Once on opening and once after the save.
    expect(loadPresets).toHaveBeenCalledTimes(2);
  });

  it('saves nothing for a name of blanks, and reports no success for a save that stored nothing', async () => {
    savePreset.mockResolvedValue(0);
    await open({ proBuilderMode: true });
    fireEvent.press(view.getByTestId('screener-save-preset'));
    fireEvent.changeText(await view.findByTestId('screener-save-name'), '   ');
    fireEvent.press(view.getByTestId('screener-save-confirm'));
    // A blank name closes the dialog without calling the save.
    expect(savePreset).not.toHaveBeenCalled();
    fireEvent.press(view.getByTestId('screener-save-preset'));
    fireEvent.changeText(await view.findByTestId('screener-save-name'), 'Empty');
    await act(async () => {
      fireEvent.press(view.getByTestId('screener-save-confirm'));
    });
    // The attempt that stored nothing is only logged, so the history stays empty.
    expect(snacks.history).toHaveLength(0);
  });

  it('a deleted preset never comes back from an older reload that answers late', async () => {
    // Answers the first load, the one made on opening.
    loadPresets.mockResolvedValueOnce([row(1, 'Keep', {}), row(2, 'Gone', { max_pe: 50 })]);
    await open({ proBuilderMode: true });
    // A save starts a reload that answers late, with the list as it was before the delete.
    const late = deferred<ReturnType<typeof row>[]>();
    savePreset.mockResolvedValue(1);
    // Queued for the second load, which the save below starts.
    loadPresets.mockImplementationOnce(() => late.promise);
    fireEvent.press(view.getByTestId('screener-save-preset'));
    fireEvent.changeText(await view.findByTestId('screener-save-name'), 'New');
    await act(async () => {
      fireEvent.press(view.getByTestId('screener-save-confirm'));
    });
    // Choosing the preset sets the PE limit to 50 and brings up the delete button.
    await choose('screener-saved', 'Gone');
    removePreset.mockResolvedValue(1);
    // Answers the third load, started by the delete; it is the newest and may fill the list.
    loadPresets.mockResolvedValueOnce([row(1, 'Keep', {}), row(3, 'New', {})]);
    await act(async () => {
      fireEvent.press(view.getByTestId('screener-delete-preset'));
    });
    expect(removePreset).toHaveBeenCalledWith('Gone');
    // The second load now answers with Gone still in its list. Its number is 2 while the newest is
    // 3, so the rows are dropped.
    await act(async () =>
      late.resolve([row(1, 'Keep', {}), row(2, 'Gone', {}), row(3, 'New', {})]),
    );
    expect(view.getByTestId('screener-saved-value')).toHaveTextContent('None');
    expect(view.queryByTestId('screener-delete-preset')).toBeNull();
    // The closed dropdown shows only its value, so the list has to be opened to check the names in
    // it.
    fireEvent.press(view.getByTestId('screener-saved'));
    expect(await view.findByTestId('screener-saved-option-New')).toBeTruthy();
    expect(view.queryByTestId('screener-saved-option-Gone')).toBeNull();
    // The sliders keep what the deleted preset set.
    expect(view.getByTestId('screener-pro-pe-label')).toHaveTextContent('Max PE Ratio: < 50x');
  });
});
