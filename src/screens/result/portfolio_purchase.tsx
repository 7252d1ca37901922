/**
 * The portfolio button of the evaluation page's app bar (left of the watchlist button): records a
 * purchase of the ticker by hand, then offers to put it on a watchlist too.
 *
 * Placed by the page first among the app bar actions:
 *   <PortfolioButton {...sectionProps} />
 * Needs from the page: the section props (ticker in `state.ticker`, the record's `profile` and
 * `quote` for the current price, the loaded `_portfolioGroups` and `_watchlistGroups`, `isMounted`).
 *
 * Flow: purchase dialog → "Add to Watchlist too?" → optional watchlist picker → self-closing
 * confirmation. A step that fails ends the flow where it is; nothing is confirmed that was not
 * written.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Colors, themeNotifier } from '../../constants';
import * as watchlist from '../../data/watchlist';
import { currentUserId } from '../../platform/backend';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDialog, type DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { parseNumberStrict, plainNumberText } from '../../utils/formatters';
import { errorText } from '../../utils/error_text';
import type { GroupRecord, OpinionRecord, ResultSectionProps } from './result_types';
import {
  AppBarAction,
  profileOf,
  showListPicker,
  showSelfClosingNotice,
  watchlistChanges,
} from './watchlist_actions';

// ---------------------------------------------------------------------------------------------
// Rules

/** The current price: `profile.price`, else `quote.price`; 0 when missing or unreadable. */
export function currentPrice(record: OpinionRecord | null | undefined): number {
  // The fallback to the quote applies only when profile.price is null or undefined. A price of 0
  // or a text such as "n/a" in the profile is kept as the chosen value, so the result is 0 even if
  // the quote holds a usable price.
  const profile = profileOf(record);
  const quote =
    record?.quote && typeof record.quote === 'object' ? (record.quote as OpinionRecord) : {};
  const v = profile.price ?? quote.price;
  // NaN and the infinities count as unreadable, so a caller never receives a number that can't be
  // shown or multiplied.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  return parseNumberStrict(String(v)) ?? 0;
}

/** A price as the dialog first shows it: at least one decimal (100 → "100.0"). */
export function priceText(price: number): string {
  return plainNumberText(price);
}

/** A decimal text as typed; 0 when it does not read (a decimal comma included). */
export function parseDecimal(text: string): number {
  // Returning 0 in place of an error lets the dialog cover unreadable, empty and zero entries with
  // one test for a positive number.
  return parseNumberStrict(text) ?? 0;
}

/**
 * Resolves a list id to the name shown to the user. Null stands for the Default list. An id that
 * is not in the loaded groups, or a group without a name, also reads as Default, so the text is
 * never blank for those cases. Ids are compared strictly, so 3 does not match "3".
 */
export function portfolioName(groups: GroupRecord[], id: number | null): string {
  if (id === null) return 'Default';
  const g = groups.find((x) => x.id === id);
  return g && g.name !== null && g.name !== undefined ? String(g.name) : 'Default';
}

/**
 * Upper-cases the finished sentence, list names included. With "GOOD", "Growth" and null it gives
 * "GOOD WAS ADDED TO GROWTH PORTFOLIO"; null for the watchlist leaves the second half out.
 */
export function confirmationText(
  ticker: string,
  portfolio: string,
  watchlist: string | null,
): string {
  let t = `${ticker} was added to ${portfolio} portfolio`;
  if (watchlist !== null) t += ` and also to ${watchlist} watchlist`;
  return t.toUpperCase();
}

/**
 * Puts the ticker into a watchlist list after a purchase. A row the user already has is moved
 * into the list and keeps its company name and other columns; a new row carries the ticker as its
 * name. A backend failure is passed on.
 */
export async function upsertWatchlistAfterPurchase(
  userId: string,
  ticker: string,
  groupId: number | null,
): Promise<void> {
  // A result of 0 is treated as nothing written and turned into an error, so the caller needs just
  // one failure path and can't confirm a row that is not there.
  if ((await watchlist.placeSymbolInList(userId, ticker, groupId)) === 0)
    throw new Error('the watchlist row was not written');
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function PurchaseDialog({
  handle,
  ticker,
  price,
  groups,
  onSaved,
}: {
  handle: DialogHandle;
  ticker: string;
  price: number;
  groups: GroupRecord[];
  /**
   * Called after the position is recorded and the dialog is closed, with the chosen list; null
   * means Default.
   */
  onSaved: (groupId: number | null) => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  // Shares and price stay as typed text and are parsed only when saving, so half-finished input
  // such as "2." is not rewritten under the user's fingers.
  const [shares, setShares] = useState('1');
  // The given price is just the starting text. A later change of the prop does not overwrite what
  // the user has entered.
  const [buyPrice, setBuyPrice] = useState(priceText(price));
  const [groupId, setGroupId] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Drives the dimmed look of SAVE and nothing else; the button still takes taps while a write
  // runs, and the ref below is what turns them away.
  const [saving, setSaving] = useState(false);
  // A second tap before the re-render that shows the save running must not record again.
  const writing = useRef(false);
  const fg = dark ? Colors.white : '#212121';
  const fieldStyle = [
    styles.field,
    { color: fg, borderColor: dark ? Colors.accentDark : Colors.brand },
  ];

  // Reached from the SAVE button and from submitting either text field, so the checks live here
  // and not in the button.
  const save = async () => {
    if (writing.current) return;
    const s = parseDecimal(shares);
    const p = parseDecimal(buyPrice);
    // Refuses silently and leaves the dialog open for correction. It comes before the ref is set,
    // so a refused attempt does not block the next one.
    if (s <= 0 || p <= 0) return;
    // Has to be set before the first await. A ref changes at once, while the state update beside
    // it shows up only with the next render, too late for a fast second tap.
    writing.current = true;
    setSaving(true);
    try {
      // Nothing recorded (a session that ended meanwhile sends nothing) is no purchase.
      if ((await ApiService.addToPortfolio(ticker, groupId, p, s)) === 0)
        throw new Error('no position was recorded');
    } catch (e) {
      // The dialog stays open with its entries, so the user can try again. The finally block still
      // runs after this return and releases the ref.
      console.log('⚠️ Portfolio purchase not recorded: ' + errorText(e));
      return;
    } finally {
      writing.current = false;
      // The dialog may have been dismissed while the write was running, and then there is no
      // button left to restore.
      if (handle.isOpen) setSaving(false);
    }
    // A dialog dismissed during the write ends the flow here. The position stays recorded, but no
    // watchlist prompt follows.
    if (!handle.isOpen) return;
    // Closes before reporting, so the prompt opened by the callback does not end up stacked on
    // this dialog.
    handle.close();
    onSaved(groupId);
  };

  return (
    <View
      testID="purchase-dialog"
      style={[styles.dialog, { backgroundColor: dark ? Colors.dialogDark : Colors.cardLight }]}
    >
      <AppText style={[styles.title, { color: dark ? Colors.white : Colors.brand }]}>
        {'BUY transaction for ' + ticker}
      </AppText>
      <AppText style={styles.label}>Shares</AppText>
      <TextInput
        testID="purchase-shares"
        accessibilityLabel="Shares"
        value={shares}
        onChangeText={setShares}
        keyboardType="numeric"
        onSubmitEditing={() => void save()}
        style={fieldStyle}
      />
      <AppText style={styles.label}>Buy Price</AppText>
      <TextInput
        testID="purchase-price"
        accessibilityLabel="Buy Price"
        value={buyPrice}
        onChangeText={setBuyPrice}
        keyboardType="numeric"
        onSubmitEditing={() => void save()}
        style={fieldStyle}
      />
      <AppText style={styles.label}>Select Portfolio</AppText>
      <Pressable
        testID="purchase-portfolio"
        accessibilityRole="button"
        accessibilityLabel={'Select Portfolio: ' + portfolioName(groups, groupId)}
        onPress={() => setMenuOpen((o) => !o)}
        style={[
          styles.field,
          styles.select,
          { borderColor: dark ? Colors.accentDark : Colors.brand },
        ]}
      >
        <AppText style={{ color: fg }}>{portfolioName(groups, groupId)}</AppText>
      </Pressable>
      {menuOpen ? (
        <View style={styles.menu}>
          {[{ id: null as number | null, name: 'Default' }, ...groups].map((g) => (
            <Pressable
              key={String(g.id)}
              testID={`purchase-portfolio-option-${g.id === null ? 'default' : g.id}`}
              accessibilityRole="menuitem"
              onPress={() => {
                // The list of options starts with a made-up Default entry whose id is null, so
                // choosing it stores null, the same value the dialog starts with.
                setGroupId(g.id);
                setMenuOpen(false);
              }}
              style={styles.menuItem}
            >
              <AppText style={{ color: fg }}>{String(g.name ?? '')}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => handle.close()}
          style={styles.textButton}
        >
          <AppText style={styles.cancelText}>CANCEL</AppText>
        </Pressable>
        <Pressable
          testID="purchase-save"
          accessibilityRole="button"
          onPress={() => void save()}
          style={[styles.primary, { opacity: saving ? 0.6 : 1 }]}
        >
          <AppText style={styles.primaryText}>SAVE</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Asks the yes or no question and leaves the consequences to its two callbacks. Dismissing it any
 * other way calls neither, so the flow then ends without a confirmation although the position is
 * saved.
 */
function PromptDialog({
  handle,
  onNo,
  onYes,
}: {
  handle: DialogHandle;
  onNo: () => void;
  onYes: () => void;
}) {
  const theme = useTheme() as VarnokeTheme;
  const dark = theme.dark;
  return (
    <View
      testID="purchase-prompt"
      style={[styles.dialog, { backgroundColor: dark ? Colors.dialogDark : Colors.cardLight }]}
    >
      <AppText style={[styles.title, { color: dark ? Colors.white : Colors.brand }]}>
        Add to Watchlist too?
      </AppText>
      <AppText style={{ color: dark ? Colors.white : '#212121' }}>
        Would you like to also add this symbol to one of your watchlists?
      </AppText>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Both buttons close the prompt before calling back, so the next dialog or notice
            // opens in its place and not on top of it.
            handle.close();
            onNo();
          }}
          style={styles.textButton}
        >
          <AppText style={styles.cancelText}>NO, THANKS</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            handle.close();
            onYes();
          }}
          style={styles.primary}
        >
          <AppText style={styles.primaryText}>YES, ADD</AppText>
        </Pressable>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Flow

function showTransactionConfirmation(ticker: string, portfolio: string, watchlist: string | null) {
  // This is a plain function and not a component, so it can't use the theme hook. It reads the
  // notifier once, when the notice is opened.
  const dark = themeNotifier.value === 'dark';
  return showSelfClosingNotice({
    icon: 'check-circle',
    iconColor: dark ? '#69F0AE' : Colors.brand,
    ticker,
    line: confirmationText(ticker, portfolio, watchlist),
    ms: 2500,
  });
}

/**
 * Offers Default and the loaded watchlists. The user id and the portfolio name are passed in from
 * the prompt step, so the picker needs no lookup before it writes or confirms.
 */
function showWatchlistPickerForPortfolio(
  props: ResultSectionProps,
  userId: string,
  ticker: string,
  portfolio: string,
): void {
  const groups = props.state._watchlistGroups ?? [];
  // Writes first and confirms after. On failure it logs and returns with the picker still open, so
  // another list can be tried; the purchase made earlier stays either way.
  const choose = async (h: DialogHandle, groupId: number | null, name: string) => {
    try {
      await upsertWatchlistAfterPurchase(userId, ticker, groupId);
    } catch (e) {
      console.log('⚠️ Watchlist write after purchase failed: ' + errorText(e));
      return;
    }
    // Comes before the check on the handle because the row has changed even if the picker was
    // dismissed meanwhile, and listeners need to hear of it in that case too.
    watchlistChanges.notifyListeners();
    if (!h.isOpen) return;
    h.close();
    showTransactionConfirmation(ticker, portfolio, name);
  };
  showListPicker({
    title: 'SELECT WATCHLIST',
    testID: 'portfolio-watchlist-picker',
    radius: 16,
    withCancel: false,
    // Built from the picker's handle so that each entry can close the very picker it belongs to
    // once its write succeeds. The Default entry sends null as the list id, the others their own
    // id.
    entries: (h) => [
      {
        key: 'default',
        label: 'Default',
        icon: 'list',
        onPress: () => void choose(h, null, 'Default'),
      },
      ...groups.map((g) => ({
        key: String(g.id),
        label: String(g.name ?? ''),
        icon: 'folder' as const,
        onPress: () => void choose(h, g.id, String(g.name ?? '')),
      })),
    ],
  });
}

function showPostPortfolioWatchlistPrompt(
  props: ResultSectionProps,
  ticker: string,
  groupId: number | null,
): void {
  // Resolved once here because both answers need it: "no" confirms with it straight away, "yes"
  // carries it through the picker to the longer confirmation.
  const portfolio = portfolioName(props.state._portfolioGroups ?? [], groupId);
  showDialog(
    (h) => (
      <PromptDialog
        handle={h}
        onNo={() => showTransactionConfirmation(ticker, portfolio, null)}
        onYes={() => {
          // The session may have ended since the purchase, so the user id is asked for again.
          // Without one no picker opens, and as the prompt is already closed the flow simply
          // stops.
          void currentUserId().then((uid) => {
            if (uid) showWatchlistPickerForPortfolio(props, uid, ticker, portfolio);
          });
        }}
      />
    ),
    { transparent: true, dismissable: true },
  );
}

/** Opens the purchase dialog for the ticker at the given price. */
export function showPortfolioDialog(props: ResultSectionProps, ticker: string, price: number) {
  // Links the dialog to the next step: the list id it reports on success goes to the watchlist
  // prompt together with the same ticker.
  return showDialog(
    (h) => (
      <PurchaseDialog
        handle={h}
        ticker={ticker}
        price={price}
        groups={props.state._portfolioGroups ?? []}
        onSaved={(groupId) => showPostPortfolioWatchlistPrompt(props, ticker, groupId)}
      />
    ),
    { transparent: true, dismissable: true },
  );
}

/**
 * Entry point of the flow. Without a signed-in user it ends before any dialog opens.
 */
export async function onPortfolioTap(props: ResultSectionProps): Promise<void> {
  if (!(await currentUserId())) return;
  // The ticker is upper-cased here, once, so "aapl" travels as "AAPL" through the dialog title,
  // the recorded position, the watchlist row and the confirmation.
  showPortfolioDialog(props, props.state.ticker.toUpperCase(), currentPrice(props.record));
}

export function PortfolioButton(props: ResultSectionProps) {
  return (
    <AppBarAction
      testID="portfolio-button"
      icon="account-balance-wallet"
      lines={['Trade in', 'Portfolio']}
      onPress={() => void onPortfolioTap(props)}
    />
  );
}

/**
 * The select box reuses the field style of the two text inputs so that all three look alike, and
 * adds just the centring; a change to field shows in all of them.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 12, padding: 20, minWidth: 280, maxWidth: 420, rowGap: 6 },
  title: { fontSize: 16, fontWeight: '900', marginBottom: 8 },
  label: { fontSize: 12, color: Colors.grey, fontWeight: '600', marginTop: 4 },
  field: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  select: { justifyContent: 'center' },
  menu: { borderRadius: 8, borderWidth: 1, borderColor: 'rgba(158, 158, 158, 0.4)' },
  menuItem: { paddingHorizontal: 12, paddingVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 12, marginTop: 12 },
  textButton: { paddingHorizontal: 8, paddingVertical: 10 },
  cancelText: { color: Colors.grey, fontWeight: '700' },
  primary: {
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  primaryText: { color: Colors.white, fontWeight: '700' },
});
