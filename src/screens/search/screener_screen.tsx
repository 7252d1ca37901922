/**
 * The screener page: criteria for one of four modes, runs of the screener engine over the backend's
 * snapshot and the custom screener's candidates, and the result tiles, each opening its ticker.
 * Pro builder mode also keeps named configurations in the user's saved presets.
 */
import { MaterialIcons } from '../../ui/icons';
import * as Haptics from 'expo-haptics';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as RNTextInput,
  View,
} from 'react-native';
import { Switch, useTheme } from 'react-native-paper';
import { Colors, kBadgeTextStyle, kCompanyNameStyle, kTickerStyle } from '../../constants';
import { isNoSession } from '../../data/failure';
import { fetchCurrentSnapshot } from '../../data/screener';
import {
  deleteUserPreset,
  fetchUserPresets,
  upsertUserPreset,
  type UserPresetRow,
} from '../../data/user_presets';
import { popScreen, pushRoute, type PushedRoutes } from '../../navigation';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { useAccent } from '../../ui/use_accent';
import { AppRangeSlider, AppSlider } from '../../ui/sliders';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { EvalUtils } from '../../utils/eval_utils';
import { FeatureManager } from '../../utils/feature_manager';
import { errorText } from '../../utils/error_text';
import { logger } from '../../utils/logger';
import { useNotifier } from '../../ui/use_notifier';
import { SectionHeader } from '../../widgets/section_header';
import { VarnokeLoader } from '../../widgets/varnoke_loader';
import { VarnokeLogo } from '../../widgets/varnoke_logo';
import { AppBar } from '../common/app_bar';
import { Page } from '../common/page';
import {
  applySort,
  buildFilters,
  defaultCriteria,
  guardText,
  isPresetMode,
  kConditions,
  kKeyPresets,
  kPriceLevels,
  kProprietaryPresets,
  kRatings,
  kSectors,
  kSortKeys,
  livePriceSymbols,
  screen,
  type JsonObject,
  type ScreenerCriteria,
  type ScreenerMode,
} from './screener_engine';
import { applyPresetFilters, clampToSlider, presetFilters } from './screener_presets';
import {
  filterInterpretation,
  presetExplanation,
  priceLevelHint,
  proLabels,
  sortDescription,
  readTickerNames,
  tileValues,
} from './screener_texts';
import { kModeTitles } from './screener_titles';

/**
 * With no flag set the page is in custom mode. The flags are meant to exclude one another; if
 * several are set, the order of checks in `modeOf` decides.
 */
export interface ScreenerScreenProps {
  keyPresetsMode?: boolean;
  proBuilderMode?: boolean;
  proprietaryPresetsMode?: boolean;
}

/**
 * The first flag that is set wins: key presets, then pro builder, then proprietary presets.
 */
function modeOf(p: ScreenerScreenProps): ScreenerMode {
  if (p.keyPresetsMode) return 'keyPresets';
  if (p.proBuilderMode) return 'proBuilder';
  if (p.proprietaryPresetsMode) return 'proprietaryPresets';
  return 'custom';
}

/**
 * Opens the screener page in a mode on top of the current screen; resolves when it has closed.
 * The entry of the search tab's strategy cards.
 */
export function openScreener(mode: ScreenerMode): Promise<unknown> {
  // Only the mode travels with the route; `ScreenerRoute` turns it back into the flags of the
  // page.
  return pushRoute('Screener', { mode });
}

/** The `Screener` route: the screener page in the mode it was opened with. */
export function ScreenerRoute({ mode }: PushedRoutes['Screener']) {
  // At most one flag becomes true. For 'custom' none does, and `modeOf` falls through to that
  // mode.
  return (
    <ScreenerScreen
      keyPresetsMode={mode === 'keyPresets'}
      proBuilderMode={mode === 'proBuilder'}
      proprietaryPresetsMode={mode === 'proprietaryPresets'}
    />
  );
}

/**
 * Shown when the snapshot holds no tickers, which is a normal state and not an error.
 */
const kNoData = 'Analysis data is updating. Please try again later.';
/**
 * Shown for an exception in any step of a run; the details go to the log only.
 */
const kRunFailed = 'The screener could not finish this run. Please try again.';

/**
 * The pulse must never stop a run. The `catch` on the promise takes a rejection, the surrounding
 * `try` a call that throws at once.
 */
function mediumPulse(): void {
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

/** The snapshot's `AllTickers` (empty when there is no snapshot); rejects on a malformed row. */
async function loadSnapshotItems(): Promise<unknown[]> {
  const full = await fetchCurrentSnapshot();
  // No snapshot counts as an empty list, which the run reports as data still updating.
  if (full === null || full === undefined) return [];
  // An array also has the type 'object', so it needs its own check.
  if (typeof full !== 'object' || Array.isArray(full))
    throw new Error('full_data is not an object');
  // A missing or null `AllTickers` is treated like no snapshot, while any other value that is not
  // a list is an error and fails the run.
  const all = (full as { AllTickers?: unknown }).AllTickers ?? [];
  if (!Array.isArray(all)) throw new Error('AllTickers is not a list');
  return all;
}

/**
 * Values that async callbacks need are held twice: in state for drawing and in a ref for reading
 * the newest value at once. Changes to criteria, results and live prices must write both, which is
 * why they go through `commit`, `showResults` and the price sync.
 */
export function ScreenerScreen(props: ScreenerScreenProps) {
  // Fixed on mount: later prop changes do not switch the mode, since the criteria were created for
  // the first one.
  const [mode] = useState<ScreenerMode>(() => modeOf(props));
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  const accent = useAccent();
  useNotifier(FeatureManager.instance);

  const [criteria, setCriteria] = useState<ScreenerCriteria>(() => defaultCriteria(mode));
  // The rows of the last run that finished, already sorted. A failed or guarded run leaves them in
  // place.
  const [results, setResults] = useState<JsonObject[]>([]);
  // True from the start of a run until the newest run ends; older runs do not reset it.
  const [isLoading, setIsLoading] = useState(false);
  // Live prices by symbol, collected over all runs of this page.
  const [livePrices, setLivePrices] = useState<Record<string, number>>({});
  // Names by ticker from the symbol lists; empty until these have been read, so the tiles must
  // cope without them.
  const [tickerNames, setTickerNames] = useState<Record<string, string>>({});
  const [savedPresets, setSavedPresets] = useState<UserPresetRow[]>([]);
  // The chosen preset by name. It can name a row that is not in `savedPresets`, so drawing uses
  // `shownSaved` instead.
  const [selectedSavedPreset, setSelectedSavedPreset] = useState('None');

  // Checked after awaits, so that an answer arriving after the page has closed changes no state
  // and shows no message.
  const mounted = useRef(true);
  // The criteria as the latest change left them, for runs and saves started from callbacks.
  const criteriaRef = useRef(criteria);
  // The rows now shown, readable by `resort` without waiting for a render.
  const resultsRef = useRef(results);
  // The same prices as in state, so that a sort right after a quote answer already uses them.
  const livePricesRef = useRef(livePrices);
  // The snapshot's rows, kept for the life of the page once a load has given any. It stays empty
  // after an empty load, which makes the next run ask again.
  const allTickers = useRef<unknown[]>([]);
  // Number of the newest run; a run whose own number is lower has been replaced.
  const runSeq = useRef(0);
  // Number of the newest preset load, counted apart from the runs because the two overlap freely.
  const presetLoadSeq = useRef(0);
  // The dialogs opened through `openDialog` that are still open, so that they can be closed
  // together with the page.
  const dialogsOpen = useRef(new Set<DialogHandle>());

  // Builds on the ref and not on the rendered state, so two changes before the next render add up
  // instead of the second undoing the first. `change` has to return a new object, because React
  // skips the render for the same reference.
  const commit = useCallback((change: (c: ScreenerCriteria) => ScreenerCriteria) => {
    criteriaRef.current = change(criteriaRef.current);
    setCriteria(criteriaRef.current);
  }, []);

  // Writes ref and state together; setting only one would let a later sort work on rows that are
  // not on screen.
  const showResults = useCallback((next: JsonObject[]) => {
    resultsRef.current = next;
    setResults(next);
  }, []);

  // Sorts the shown rows again without a new run, using the current sort key and live prices. With
  // nothing shown there is nothing to do, and the render is saved.
  const resort = useCallback(() => {
    if (resultsRef.current.length === 0) return;
    showResults(applySort(resultsRef.current, criteriaRef.current.sortBy, livePricesRef.current));
  }, [showResults]);

  // Remembers the dialog until it closes, by whatever way, so the set holds open dialogs only.
  const openDialog = useCallback((render: (h: DialogHandle) => React.ReactNode) => {
    const h = showDialog(render);
    dialogsOpen.current.add(h);
    void h.closed.then(() => dialogsOpen.current.delete(h));
    return h;
  }, []);

  // ---- Saved presets ----

  const loadUserPresets = useCallback(async () => {
    // Taking a number makes every load still under way outdated.
    const load = ++presetLoadSeq.current;
    try {
      const rows = await fetchUserPresets();
      // Answers can arrive out of order. If load 2 answers after load 3 has started, its rows may
      // still contain a preset deleted in between, so they are dropped.
      if (mounted.current && load === presetLoadSeq.current) setSavedPresets(rows);
    } catch (e) {
      // Being signed out is an expected state for saved presets, so it is not logged; the list
      // stays as it is.
      if (isNoSession(e)) return;
      console.log('⚠️ Pro Screener: Failed to load user saved presets: ' + errorText(e));
    }
  }, []);

  // Stores the current configuration under the name and reloads the list afterwards. Failures are
  // logged and do not reject, so callers need not handle them.
  const saveUserPreset = useCallback(
    async (name: string) => {
      if (!name) return;
      try {
        // Reads the criteria at the moment of the call through the ref, so the stored values are
        // the latest and not those of some earlier render.
        const changed = await upsertUserPreset(name, presetFilters(criteriaRef.current));
        // A call that succeeds but changes no row is turned into a failure, so that the success
        // message cannot appear for it.
        if (changed === 0) throw new Error('the backend stored no row');
        // The preset is stored by now; a closed page merely skips the message and the reload.
        if (!mounted.current) return;
        showSnackBar({
          message: `Preset '${name}' saved successfully to your cloud profile!`,
          kind: 'success',
        });
        // The list is read back instead of being patched locally, so it shows what the backend
        // holds, ids included.
        void loadUserPresets();
      } catch (e) {
        if (isNoSession(e)) return;
        console.log('⚠️ Pro Screener: Failed to save preset: ' + errorText(e));
      }
    },
    [loadUserPresets],
  );

  // Deletes by name, the same key that saving and choosing use, and treats zero changed rows as a
  // failure.
  const deleteSelectedPreset = useCallback(
    async (name: string) => {
      try {
        const changed = await deleteUserPreset(name);
        if (changed === 0) throw new Error(`no preset named '${name}' was deleted`);
        if (!mounted.current) return;
        // Deselects before the reload answers, since the deleted row is still in the list until
        // then. The criteria are not reset.
        setSelectedSavedPreset('None');
        // Besides refreshing the list, this outdates loads begun before the delete, whose answers
        // could bring the row back.
        void loadUserPresets();
      } catch (e) {
        if (isNoSession(e)) return;
        console.log('⚠️ Pro Screener: Failed to delete preset: ' + errorText(e));
      }
    },
    [loadUserPresets],
  );

  // Selects a preset and copies its stored values into the criteria. It depends on `savedPresets`,
  // so it is rebuilt after each reload and searches the current rows.
  const chooseSavedPreset = useCallback(
    (name: string) => {
      setSelectedSavedPreset(name);
      // None is the entry for no selection, so the sliders keep their values.
      if (name === 'None') return;
      const row = savedPresets.find((r) => r.preset_name === name);
      // Sort and strategy preset are not part of a saved configuration and survive this.
      if (row) commit((c) => applyPresetFilters(c, row.filters));
    },
    [commit, savedPresets],
  );

  // The dialog closes without waiting for the save, which goes on in the background and reports by
  // snack bar.
  const showSavePresetDialog = useCallback(() => {
    openDialog((h) => <SavePresetDialog handle={h} onSave={(n) => void saveUserPreset(n)} />);
  }, [openDialog, saveUserPreset]);

  // ---- Start and end ----

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React may run cleanup and effect
    // once more on the same component, as Strict Mode does in development.
    mounted.current = true;
    // The set itself is never replaced, so the cleanup can use this reference.
    const dialogs = dialogsOpen.current;
    // An effect may return only a cleanup function and no promise, hence the inner async function.
    void (async () => {
      // An unreadable symbol list is logged through the callback with its path and does not keep
      // the page from working.
      const names = await readTickerNames((path, e) =>
        console.log(`⚠️ Screener: symbol list ${path} unreadable: ${errorText(e)}`),
      );
      if (mounted.current) setTickerNames(names);
    })();
    // Deferred by a microtask, so the load starts after the effect body has finished.
    // `loadUserPresets` never changes identity, so this happens on mount and not on later renders.
    void Promise.resolve().then(loadUserPresets);
    return () => {
      mounted.current = false;
      // Iterates over a copy because closing a dialog removes it from the set.
      for (const h of [...dialogs]) h.close();
    };
  }, [loadUserPresets]);

  // ---- Runs ----

  const triggerLivePriceSync = useCallback(
    async (shown: JsonObject[]) => {
      // No rows, no request; this also covers the run that found nothing.
      if (shown.length === 0) return;
      try {
        // Asks only for the symbols that `livePriceSymbols` picks from the rows, not for the whole
        // snapshot.
        const quotes = await ApiService.fetchRealTimeQuotes(livePriceSymbols(shown));
        // An empty answer changes nothing, so merge, render and sort are skipped.
        if (!mounted.current || Object.keys(quotes).length === 0) return;
        // New quotes replace older ones of the same symbol and the rest stay. No run number is
        // checked here: prices are keyed by symbol, so the answer of an older run only adds
        // prices, and `resort` works on whatever rows are shown.
        livePricesRef.current = { ...livePricesRef.current, ...quotes };
        setLivePrices(livePricesRef.current);
        // A new price can move a row when the sort goes by price. The ref has to be updated before
        // this call, since the sort reads it.
        resort();
      } catch {
        // Live prices are a refinement; the snapshot prices stay.
      }
    },
    [resort],
  );

  // One run in fixed order: snapshot, guard, backend candidates, screening, display, then live
  // prices. Runs may overlap, and after each await an outdated one gives up without touching the
  // page.
  const runScreener = useCallback(async () => {
    mediumPulse();
    const run = ++runSeq.current;
    // A function and not a value, because the answer can change during every await.
    const current = () => mounted.current && run === runSeq.current;
    // Guard, backend filters and screening all use this one set of criteria, even if the user
    // moves a control while the run waits.
    const c = criteriaRef.current;
    setIsLoading(true);
    try {
      // Only the first successful run pays for the snapshot; later ones reuse its rows.
      if (allTickers.current.length === 0) {
        const all = await loadSnapshotItems();
        // An empty list is not worth keeping: it would look the same as not loaded.
        if (all.length > 0) allTickers.current = all;
      }
      // An outdated run returns without clearing the loader, which now belongs to the newer run.
      if (!current()) return;
      // Checked before the guard, so with no data the user is told that first, even if the
      // criteria are incomplete too.
      if (allTickers.current.length === 0) {
        showSnackBar({ message: kNoData, durationMs: 4000 });
        setIsLoading(false);
        return;
      }
      // A text means that the criteria are too open for this mode. The run ends before the backend
      // is asked, and earlier results stay on screen.
      const guard = guardText(c, mode);
      if (guard) {
        showSnackBar({ message: guard, kind: 'warning' });
        setIsLoading(false);
        return;
      }
      // The criteria reach the backend as filters built for the mode; the finer screening happens
      // below on the device.
      const answer = await ApiService.fetchCustomScreener(buildFilters(c, mode));
      // The slowest step, and so the likeliest place for a newer run to have taken over.
      if (!current()) return;
      // Works on both sources: the candidates of the answer, which may be absent, and the cached
      // snapshot rows.
      const found = screen(answer.results, allTickers.current, c, mode);
      // Takes the sort key from the ref and not from `c`: a sort chosen while the run was waiting
      // should count, although the other criteria are those from the start.
      showResults(applySort(found, criteriaRef.current.sortBy, livePricesRef.current));
      setIsLoading(false);
      // The empty list has already been shown, so the empty state stands behind this dialog.
      if (found.length === 0) {
        openDialog((h) => (
          <View testID="screener-no-matches">
            <AppText style={[styles.dialogTitle, { color: theme.custom.textStrong }]}>
              No Matches Found
            </AppText>
            <AppText style={{ color: theme.custom.textMedium }}>
              The criteria choices you made did not yield any results. Please modify your selection
              and try again.
            </AppText>
            <View style={styles.dialogActions}>
              <DialogButton label="OK" onPress={() => h.close()} testID="screener-no-matches-ok" />
            </View>
          </View>
        ));
      }
      // Not awaited: the results are usable with snapshot prices, and the loader is already off.
      void triggerLivePriceSync(found);
    } catch (e) {
      // Logged for outdated runs as well, whereas the message below appears for the newest run
      // only.
      logger.error('Screener logic failed: ' + errorText(e));
      if (!current()) return;
      setIsLoading(false);
      showSnackBar({ message: kRunFailed, kind: 'error' });
    }
  }, [mode, openDialog, showResults, theme, triggerLivePriceSync]);

  // Changes the given criteria and keeps the others; the controls of the page go through it.
  const update = useCallback(
    (patch: Partial<ScreenerCriteria>) => commit((c) => ({ ...c, ...patch })),
    [commit],
  );

  const chooseSort = useCallback(
    (sortBy: string) => {
      // Must come before `resort`, which reads the new key from the ref; `commit` sets it there at
      // once, ahead of the render.
      update({ sortBy });
      resort();
    },
    [resort, update],
  );

  // ---- View ----

  const presetMode = isPresetMode(mode);
  // The names double as dropdown choices and as keys of its entries.
  const savedNames = savedPresets.map((r) => r.preset_name);
  // Falls back to None while the selected name is not in the list, for instance when a reload no
  // longer contains it. The delete button follows this value, so it shows only for a preset that
  // is listed.
  const shownSaved = savedNames.includes(selectedSavedPreset) ? selectedSavedPreset : 'None';

  // Built once and placed at a different spot per mode: below the preset dropdown, after the
  // custom controls or under the slider panel. The three places exclude one another, so it appears
  // once.
  const interpretation = (
    <View
      style={[
        styles.interpretation,
        { backgroundColor: dark ? 'rgba(33, 150, 243, 0.16)' : '#E3F2FD' },
      ]}
    >
      <AppText
        style={[styles.interpretationText, { color: dark ? '#90CAF9' : '#1565C0' }]}
        testID="screener-interpretation"
      >
        {filterInterpretation(criteria, mode)}
      </AppText>
    </View>
  );

  // The criteria card takes its share at the top and the results fill the rest: loader during a
  // run, then the tiles, or the empty state when there are none.
  return (
    <Page testID="screener-screen">
      <AppBar
        title={kModeTitles[mode]}
        onBack={popScreen}
        trailing={
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Global Market Search"
              onPress={popScreen}
              style={styles.barAction}
              testID="screener-search"
            >
              <MaterialIcons name="search" size={28} color={theme.custom.appBarForeground} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Home"
              onPress={() => FeatureManager.instance.setTab(0)}
              testID="screener-logo"
            >
              <VarnokeLogo size={35} padding={8} />
            </Pressable>
          </>
        }
      />
      <AppText style={[styles.banner, { color: accent }]}>
        Daily analyzed and evaluated US market tickers.
      </AppText>
      {/* The criteria scroll inside the card; the sort and RUN SCREENER stay at its foot. */}
      <View style={[styles.cardBox, { backgroundColor: theme.custom.card }]}>
        <ScrollView
          style={styles.cardScroll}
          contentContainerStyle={styles.card}
          testID="screener-criteria"
        >
          {presetMode ? (
            <>
              <CompactDropdown
                label={
                  mode === 'keyPresets' ? 'Key Strategy Presets' : 'Varnoke Proprietary Presets'
                }
                value={criteria.selectedPreset}
                choices={mode === 'keyPresets' ? kKeyPresets : kProprietaryPresets}
                onChange={(v) => update({ selectedPreset: v })}
                testID="screener-preset"
              />
              {interpretation}
            </>
          ) : null}
          {mode !== 'proBuilder' ? (
            <View style={styles.row}>
              <View style={styles.flex1}>
                <CompactDropdown
                  label="Sector"
                  value={criteria.selectedSector}
                  choices={kSectors}
                  onChange={(v) => update({ selectedSector: v })}
                  testID="screener-sector"
                />
              </View>
              <View style={styles.gap} />
              <View style={styles.flex1}>
                <CompactDropdown
                  label="Rating"
                  value={criteria.selectedRating}
                  choices={kRatings}
                  onChange={(v) => update({ selectedRating: v })}
                  testID="screener-rating"
                />
              </View>
            </View>
          ) : null}
          {mode === 'custom' ? (
            <>
              <View style={styles.row}>
                <View style={styles.flex1}>
                  <CompactDropdown
                    label="Condition"
                    value={criteria.operator}
                    choices={kConditions}
                    onChange={(v) => update({ operator: v })}
                    testID="screener-condition"
                  />
                </View>
                <View style={styles.gap} />
                <View style={styles.flex2}>
                  <CompactDropdown
                    label="Price Level"
                    value={criteria.priceLevel}
                    choices={kPriceLevels}
                    onChange={(v) => update({ priceLevel: v })}
                    testID="screener-price-level"
                  />
                  <AppText style={[styles.hint, { color: theme.custom.textMedium }]}>
                    {priceLevelHint(criteria.priceLevel)}
                  </AppText>
                </View>
              </View>
              {interpretation}
            </>
          ) : null}
          {mode === 'proBuilder' ? (
            <>
              <View style={styles.savedRow}>
                <View style={styles.flex1}>
                  <CompactDropdown
                    label="Saved Custom Presets"
                    value={shownSaved}
                    choices={['None', ...savedNames]}
                    onChange={chooseSavedPreset}
                    testID="screener-saved"
                  />
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Save Current Config"
                  onPress={showSavePresetDialog}
                  style={styles.iconButton}
                  testID="screener-save-preset"
                >
                  <MaterialIcons name="cloud-upload" size={26} color={Colors.green} />
                </Pressable>
                {shownSaved !== 'None' ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Delete Preset"
                    onPress={() => void deleteSelectedPreset(shownSaved)}
                    style={styles.iconButton}
                    testID="screener-delete-preset"
                  >
                    <MaterialIcons name="delete" size={26} color={Colors.red} />
                  </Pressable>
                ) : null}
              </View>
              <ProPanel criteria={criteria} update={update} accent={accent} />
              {interpretation}
            </>
          ) : null}
          <View style={styles.switchRow}>
            <AppText style={[styles.switchLabel, { color: theme.custom.textStrong }]}>
              Pays Dividends?
            </AppText>
            <Switch
              accessibilityLabel="Pays Dividends?"
              value={criteria.paysDividends}
              onValueChange={(v) => update({ paysDividends: v })}
              color={accent}
              testID="screener-dividends"
            />
          </View>
        </ScrollView>
        <View style={styles.cardFoot}>
          <View style={styles.sortRow}>
            <View style={styles.flex1}>
              <CompactDropdown
                label="Sort results by:"
                value={criteria.sortBy}
                choices={kSortKeys}
                onChange={chooseSort}
                testID="screener-sort"
              />
            </View>
            <View style={styles.gap} />
            <Pressable
              accessibilityRole="button"
              onPress={() => void runScreener()}
              style={styles.runButton}
              testID="screener-run"
            >
              <MaterialIcons name="screen-search-desktop" size={18} color={Colors.white} />
              <AppText style={styles.runText}>RUN SCREENER</AppText>
            </Pressable>
          </View>
          <AppText style={[styles.hint, { color: theme.custom.textMedium }]}>
            {sortDescription(criteria.sortBy)}
          </AppText>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.custom.divider }]} />
      <SectionHeader title="Screener Results" icon="filter-list" />
      <View style={styles.results}>
        {isLoading ? (
          <View style={styles.centre} testID="screener-loading">
            <VarnokeLoader size={80} />
          </View>
        ) : results.length > 0 ? (
          <FlatList
            data={results}
            keyExtractor={(item, i) => `${String(item.symbol ?? '')}-${i}`}
            renderItem={({ item }) => (
              <ResultTile item={item} livePrices={livePrices} tickerNames={tickerNames} />
            )}
            contentContainerStyle={styles.list}
            testID="screener-results"
          />
        ) : (
          <EmptyState preset={criteria.selectedPreset} accent={accent} />
        )}
      </View>
    </Page>
  );
}

// ---- Pieces ----

function CompactDropdown({
  label,
  value,
  choices,
  onChange,
  testID,
}: {
  /**
   * Serves as caption, as accessibility label and as title of the opened list.
   */
  label: string;
  /**
   * The current choice, drawn in the field and set in bold in the list.
   */
  value: string;
  /**
   * The entries, shown as they are. Each one is also the React key and part of the test id, so
   * they have to be distinct.
   */
  choices: readonly string[];
  /**
   * Called for every pressed entry, even the one already chosen; for saved presets that applies
   * the stored values again.
   */
  onChange: (v: string) => void;
  /**
   * The base for the derived ids ending in `-value`, `-list` and `-option-` plus the entry.
   */
  testID: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  // The entries open in a dialog of the overlay host, so back and Escape close them everywhere.
  const open = () => {
    // The list is drawn with the choices and the value that were current when it was opened.
    showDialog((h) => (
      <View testID={`${testID}-list`}>
        <AppText style={[styles.listTitle, { color: theme.custom.textStrong }]}>{label}</AppText>
        <ScrollView style={styles.menuList}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="button"
              onPress={() => {
                // The list is closed before the change is passed on, so whatever the change
                // triggers does not happen beneath an open list.
                h.close();
                onChange(choice);
              }}
              style={styles.listEntry}
              testID={`${testID}-option-${choice}`}
            >
              <AppText
                style={[
                  styles.listEntryText,
                  { color: theme.custom.textStrong },
                  choice === value ? styles.listChosen : null,
                ]}
              >
                {choice}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ));
  };
  return (
    <View>
      <AppText style={styles.dropdownLabel}>{label}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={[styles.dropdown, { borderColor: theme.custom.divider }]}
        testID={testID}
      >
        <AppText
          style={[styles.dropdownValue, { color: theme.custom.textStrong }]}
          numberOfLines={1}
          testID={`${testID}-value`}
        >
          {value}
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={20} color={theme.custom.textMedium} />
      </Pressable>
    </View>
  );
}

/**
 * The numeric thresholds of pro builder mode: five single sliders drawn from one table and a range
 * slider for the RSI. It keeps no state; each movement goes back through `update`.
 */
function ProPanel({
  criteria: c,
  update,
  accent,
}: {
  /**
   * Raw values, which a saved preset may have set outside a slider's range.
   */
  criteria: ScreenerCriteria;
  update: (patch: Partial<ScreenerCriteria>) => void;
  accent: string;
}) {
  const theme = useTheme() as VarnokeTheme;
  const track = theme.dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.2)';
  // One entry per slider, so that label, range, step and setter of a criterion stand together.
  const rows: {
    /**
     * Made from the raw criterion, not from the clamped slider position, so the text tells what
     * the run will use.
     */
    label: string;
    value: number;
    /**
     * The lower end of the slider, which limits the drawn position and new input but not a stored
     * value. With a stored PE limit of 150 the thumb stands at 120, and the criterion remains 150
     * until the slider is moved.
     */
    min: number;
    max: number;
    /** The keyboard's step: the precision the label shows. */
    step: number;
    /**
     * Writes the slider's value into the one criterion of this row.
     */
    set: (v: number) => void;
    /**
     * Used as the key and in the test ids, for example `screener-pro-pe` and
     * `screener-pro-pe-label`.
     */
    id: string;
  }[] = [
    {
      label: proLabels.dcf(c.minDcfMargin),
      value: c.minDcfMargin,
      min: -100,
      max: 100,
      // The default for a missing saved value is -100, the left end of this slider.
      set: (v) => update({ minDcfMargin: v }),
      step: 1,
      id: 'dcf',
    },
    {
      label: proLabels.pe(c.maxPe),
      value: c.maxPe,
      min: 5,
      max: 120,
      // An upper limit, unlike its neighbours, so its open position is the right end: 120 is the
      // default for a missing value and is labelled All.
      set: (v) => update({ maxPe: v }),
      step: 1,
      id: 'pe',
    },
    {
      label: proLabels.zScore(c.minZScore),
      value: c.minZScore,
      min: 0,
      max: 8,
      // The only slider with a step of 0.1, since its label shows one decimal, such as 2.5.
      set: (v) => update({ minZScore: v }),
      step: 0.1,
      id: 'zscore',
    },
    {
      label: proLabels.roe(c.minRoe),
      value: c.minRoe,
      min: 0,
      max: 50,
      // A missing saved value becomes 0, the left end of this slider.
      set: (v) => update({ minRoe: v }),
      step: 1,
      id: 'roe',
    },
    {
      label: proLabels.fcf(c.minFcfYield),
      value: c.minFcfYield,
      min: 0,
      max: 30,
      // Also starts from 0 when nothing usable was stored, with a shorter range that ends at 30.
      set: (v) => update({ minFcfYield: v }),
      step: 1,
      id: 'fcf',
    },
  ];
  // Both ends are clamped separately for drawing: a stored -5 is drawn at 0, while the label still
  // shows the stored pair. Moving either thumb replaces both stored ends with the slider's values.
  const rsiStart = clampToSlider(c.rsiRange[0], 0, 100);
  const rsiEnd = clampToSlider(c.rsiRange[1], 0, 100);
  return (
    <View testID="screener-pro-panel">
      {rows.map((r) => (
        <View key={r.id} style={styles.sliderRow}>
          <AppText style={styles.dropdownLabel} testID={`screener-pro-${r.id}-label`}>
            {r.label}
          </AppText>
          <AppSlider
            label={r.label}
            value={clampToSlider(r.value, r.min, r.max)}
            min={r.min}
            max={r.max}
            step={r.step}
            onValueChange={r.set}
            minimumTrackTintColor={accent}
            maximumTrackTintColor={track}
            thumbTintColor={accent}
            style={styles.slider}
            testID={`screener-pro-${r.id}`}
          />
        </View>
      ))}
      <View style={styles.sliderRow}>
        <View style={styles.rsiHead}>
          <AppText style={styles.dropdownLabel}>14-Day RSI Bounds</AppText>
          <AppText style={[styles.rsiValue, { color: accent }]} testID="screener-pro-rsi-label">
            {proLabels.rsi(c.rsiRange[0], c.rsiRange[1])}
          </AppText>
        </View>
        <View testID="screener-pro-rsi">
          <AppRangeSlider
            labels={['14-Day RSI Bounds: from', '14-Day RSI Bounds: to']}
            value={[rsiStart, rsiEnd]}
            min={0}
            max={100}
            step={1}
            onValueChange={(v) => update({ rsiRange: v })}
            minimumTrackTintColor={accent}
            maximumTrackTintColor={track}
            thumbTintColor={accent}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * A result row as a pressable card. All texts are prepared by `tileValues`; the tile only arranges
 * and colours them, and a tap hands the symbol to the ticker analysis.
 */
function ResultTile({
  item,
  livePrices,
  tickerNames,
}: {
  item: JsonObject;
  /**
   * All live prices by symbol; a row without one shows its snapshot price.
   */
  livePrices: Readonly<Record<string, number>>;
  tickerNames: Readonly<Record<string, string>>;
}) {
  const theme = useTheme() as VarnokeTheme;
  const accent = useAccent();
  // Worked out on each render, so a tile follows new quotes and names without any state of its
  // own.
  const v = tileValues(item, livePrices, tickerNames);
  const badge = EvalUtils.getColor(v.evaluation);
  // Without a target this gives red, but the block using it is not drawn then. The background
  // appends `1A` to this colour as an alpha of about 10 percent (26 of 255), which works only with
  // six-digit hex colours.
  const targetColor = v.target?.up ? Colors.green : Colors.red;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void ApiService.analyzeTicker(v.symbol)}
      style={[styles.tile, { backgroundColor: theme.custom.card }]}
      testID={`screener-result-${v.symbol}`}
    >
      <View style={styles.tileHead}>
        <View style={[styles.initial, { backgroundColor: accent }]}>
          <AppText
            style={[styles.initialText, { color: theme.dark ? Colors.black : Colors.white }]}
          >
            {v.initial}
          </AppText>
        </View>
        <AppText style={[kTickerStyle, styles.flex1, { color: theme.custom.textStrong }]}>
          {v.symbol}
        </AppText>
        <View style={[styles.badge, { backgroundColor: badge }]}>
          <AppText style={[kBadgeTextStyle, { color: EvalUtils.getTextColor(v.evaluation) }]}>
            {v.evaluation.toUpperCase()}
          </AppText>
        </View>
      </View>
      {v.companyName && v.companyName !== 'Unknown' ? (
        <AppText
          style={[kCompanyNameStyle, styles.company, { color: theme.custom.textMedium }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {v.companyName}
        </AppText>
      ) : null}
      <View style={styles.tileFigures}>
        <View style={styles.flex1}>
          <View style={styles.inline}>
            <AppText style={[styles.score, { color: accent }]}>{v.scoreText}</AppText>
            <AppText
              style={[styles.price, { color: v.livePriceUsed ? accent : theme.custom.textMedium }]}
              testID={`screener-price-${v.symbol}`}
            >
              {'  ' + v.priceText}
            </AppText>
          </View>
          <AppText
            style={[styles.metrics, { color: theme.custom.textMedium }]}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {v.metricsText}
          </AppText>
        </View>
        <AppText style={[styles.date, { color: theme.custom.textMedium }]}>{v.dateText}</AppText>
      </View>
      {v.target ? (
        <View
          style={[styles.target, { borderColor: targetColor, backgroundColor: `${targetColor}1A` }]}
        >
          <MaterialIcons name="track-changes" size={14} color={targetColor} />
          <AppText style={[styles.targetLabel, { color: targetColor }]}>PRICE TARGET:</AppText>
          <AppText style={[styles.targetText, { color: targetColor }]}>{v.target.text}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shown before the first run and again after a run without matches. A chosen strategy preset adds
 * its explanation; for 'None' that part is left out.
 */
function EmptyState({ preset, accent }: { preset: string; accent: string }) {
  const theme = useTheme() as VarnokeTheme;
  return (
    <ScrollView contentContainerStyle={styles.empty} testID="screener-empty">
      <MaterialIcons
        name="filter-list"
        size={64}
        color={theme.custom.textMedium}
        style={styles.faded}
      />
      <AppText style={[styles.emptyHeading, { color: accent }]}>SET YOUR STRATEGY</AppText>
      <AppText style={styles.emptyText}>
        {'Select a Sector, Rating, or Preset\nto begin screening 10,000+ stocks.'}
      </AppText>
      {preset !== 'None' ? (
        <View style={[styles.explanation, { backgroundColor: theme.custom.card }]}>
          <AppText style={[styles.explanationTitle, { color: accent }]}>
            {preset.toUpperCase()}
          </AppText>
          <AppText style={[styles.explanationText, { color: theme.custom.textStrong }]}>
            {presetExplanation(preset)}
          </AppText>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * A text button in the accent colour, shared by the dialogs of this page.
 */
function DialogButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const accent = useAccent();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.dialogButton}
      testID={testID}
    >
      <AppText style={[styles.dialogButtonText, { color: accent }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Asks for a name and passes it on. It knows nothing of the criteria, which the page reads when
 * `onSave` is called.
 */
function SavePresetDialog({
  handle,
  onSave,
}: {
  handle: DialogHandle;
  /**
   * Receives a trimmed name that is never empty.
   */
  onSave: (name: string) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  // The typed text lives in the dialog, so typing does not redraw the page behind it.
  const [name, setName] = useState('');
  // Used by both the Save button and the keyboard's submit key.
  const save = () => {
    // Removes blanks at both ends, so '  My Fortress  ' is stored as 'My Fortress' and a name of
    // blanks becomes empty.
    const trimmed = name.trim();
    if (trimmed) onSave(trimmed);
    // Closes in either case; with an empty name this amounts to Cancel.
    handle.close();
  };
  return (
    <View testID="screener-save-dialog">
      <AppText style={[styles.dialogTitle, { color: theme.custom.textStrong }]}>
        Save Custom Preset
      </AppText>
      <AppText style={{ color: theme.custom.textMedium }}>
        Enter a premium name for your quantitative screener model preset:
      </AppText>
      <RNTextInput
        value={name}
        onChangeText={setName}
        placeholder="e.g. My Dividend Fortress"
        accessibilityLabel="Preset name"
        placeholderTextColor={theme.custom.textMedium}
        onSubmitEditing={save}
        autoFocus
        style={[
          styles.nameInput,
          { color: theme.custom.textStrong, borderColor: theme.custom.divider },
        ]}
        testID="screener-save-name"
      />
      <View style={styles.dialogActions}>
        <DialogButton label="Cancel" onPress={() => handle.close()} testID="screener-save-cancel" />
        <DialogButton label="Save" onPress={save} testID="screener-save-confirm" />
      </View>
    </View>
  );
}

/**
 * The card grows with its criteria up to 55 percent of the page. Beyond that `cardScroll`, which
 * may shrink but not grow, scrolls them while `cardFoot` stays visible, and `results` takes the
 * remaining height.
 */
const styles = StyleSheet.create({
  barAction: { padding: 8 },
  banner: { fontSize: 11, fontStyle: 'italic', textAlign: 'center', paddingVertical: 6 },
  cardBox: {
    flexShrink: 1,
    maxHeight: '55%',
    marginHorizontal: 12,
    borderRadius: 12,
    overflow: 'hidden',
  },
  cardScroll: { flexGrow: 0, flexShrink: 1 },
  card: { padding: 12, paddingBottom: 0, gap: 8 },
  cardFoot: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  savedRow: { flexDirection: 'row', alignItems: 'flex-end' },
  sortRow: { flexDirection: 'row', alignItems: 'flex-end' },
  flex1: { flex: 1 },
  flex2: { flex: 2 },
  gap: { width: 10 },
  dropdownLabel: { fontSize: 11, fontWeight: '700', color: Colors.grey, marginBottom: 2 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    minHeight: 34,
  },
  dropdownValue: { flex: 1, fontSize: 12 },
  hint: { fontSize: 10, fontStyle: 'italic', marginTop: 2 },
  interpretation: { borderRadius: 8, padding: 8 },
  interpretationText: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
  iconButton: { padding: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { fontSize: 13, fontWeight: '700' },
  runButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.brand,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
    gap: 6,
  },
  runText: { color: Colors.white, fontWeight: '800', fontSize: 12 },
  sliderRow: { marginTop: 2 },
  slider: { width: '100%', height: 32 },
  rsiHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rsiValue: { fontSize: 12, fontWeight: '800' },
  divider: { height: 1, marginTop: 8 },
  results: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: 10 },
  tile: { borderRadius: 12, padding: 12 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  initial: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { fontSize: 12, fontWeight: '900' },
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  company: { marginTop: 4 },
  tileFigures: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 6 },
  inline: { flexDirection: 'row', flexWrap: 'wrap' },
  score: { fontSize: 12, fontWeight: '800' },
  price: { fontSize: 12, fontWeight: '700' },
  metrics: { fontSize: 11, marginTop: 2 },
  date: { fontSize: 10, marginLeft: 8 },
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
    marginTop: 8,
  },
  targetLabel: { fontSize: 10, fontWeight: '800' },
  targetText: { fontSize: 12, fontWeight: '800' },
  empty: { alignItems: 'center', padding: 24 },
  faded: { opacity: 0.3 },
  emptyHeading: { fontSize: 16, fontWeight: '900', letterSpacing: 2, marginTop: 8 },
  emptyText: { color: Colors.grey, textAlign: 'center', marginTop: 8 },
  explanation: { borderRadius: 12, padding: 14, marginTop: 16, alignSelf: 'stretch' },
  explanationTitle: { fontWeight: '900', fontSize: 13, marginBottom: 6 },
  explanationText: { fontSize: 12, lineHeight: 18 },
  dialogTitle: { fontSize: 20, fontWeight: '700', marginBottom: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogButtonText: { fontWeight: '700' },
  nameInput: { borderWidth: 1, borderRadius: 8, padding: 10, marginTop: 12 },
  listTitle: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  menuList: { maxHeight: 420 },
  listEntry: { paddingVertical: 10, paddingHorizontal: 4 },
  listEntryText: { fontSize: 14 },
  listChosen: { fontWeight: '800' },
});
