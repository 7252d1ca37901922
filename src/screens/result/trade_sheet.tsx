/**
 * The broker trade sheet of the evaluation page.
 *
 * Opened by the predictive card's "TRADE" control (not placed by the page itself):
 *   openTradeSheet({ ticker: TICKER, price, portfolioGroups: () => state._portfolioGroups })
 * Needs from the page: the ticker, the current price (0 when unknown) and the portfolio lists that
 * the page loaded (`_portfolioGroups`). Orders go through `BrokerOrderProvider.instance`, which
 * sends them, records a bought position and holds the submission state shown here.
 *
 * Also exports `showBottomSheet`, the bottom-sheet presenter the page's sheets share.
 */
import { MaterialIcons } from '../../ui/icons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, themeNotifier } from '../../constants';
import {
  BrokerOrder,
  BrokerOrderStatus,
  kDemoBrokerAccounts,
  type LinkedAccount,
} from '../../models/broker_order';
import { BrokerOrderProvider } from '../../providers/broker_order_provider';
import type { VarnokeTheme } from '../../theme';
import { AppText } from '../../ui/app_text';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { useNotifier } from '../../ui/use_notifier';
import type { GroupRecord } from './result_types';
import { currencyPrefix, formatPrice } from '../../utils/formatters';
import { useFrameDimensions } from '../../ui/app_frame';

// ---------------------------------------------------------------------------------------------
// Bottom sheets through the app's dialog host

export interface BottomSheetOptions {
  /** Fraction of the screen height the sheet takes; by default the height of its content. */
  heightFraction?: number;
  /** Largest fraction of the screen height; 1 by default. */
  maxFraction?: number;
  /**
   * Transparent by default, so the content of a sheet without this option has to paint its own
   * background, as the trade sheet does.
   */
  backgroundColor?: string;
  /** Corner radius of the two top corners (20 by default). */
  radius?: number;
  testID?: string;
}

/**
 * The dialog host centres its content; a sheet covers the whole host from that centre and pins
 * itself to the bottom edge, with its own backdrop that closes it on a tap.
 */
function SheetFrame({
  handle,
  options,
  children,
}: {
  handle: DialogHandle;
  options: BottomSheetOptions;
  children: React.ReactNode;
}) {
  // The cover is as large as this frame and shifted by half of it: in a 400 by 800 frame it starts
  // 200 to the left of and 400 above the host's centre.
  const { width, height } = useFrameDimensions();
  const insets = useSafeAreaInsets();
  // Leaves out the top inset, so that even a sheet of full height stays below the status bar.
  const usable = height - insets.top;
  const sheetHeight =
    options.heightFraction !== undefined ? Math.round(height * options.heightFraction) : undefined;
  // The cap applies to both kinds of sheet. With a height of 800 and a top inset of 40, a sheet
  // without options may grow to 760, while a heightFraction of 0.5 gives a fixed 400, and a
  // fraction of 1 is cut to 760.
  const maxHeight = Math.min(usable, Math.round(height * (options.maxFraction ?? 1)));
  return (
    <View
      style={[styles.sheetCover, { width, height, left: -width / 2, top: -height / 2 }]}
      pointerEvents="box-none"
    >
      <Pressable
        accessibilityLabel="Close sheet"
        style={StyleSheet.absoluteFill}
        onPress={() => handle.close()}
      />
      <View
        testID={options.testID}
        style={[
          styles.sheet,
          {
            width,
            maxHeight,
            height: sheetHeight !== undefined ? Math.min(sheetHeight, maxHeight) : undefined,
            backgroundColor: options.backgroundColor ?? 'transparent',
            borderTopLeftRadius: options.radius ?? 20,
            borderTopRightRadius: options.radius ?? 20,
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** Shows a modal bottom sheet; a tap outside it or the system back closes it. */
export function showBottomSheet(
  render: (handle: DialogHandle) => React.ReactNode,
  options: BottomSheetOptions = {},
): DialogHandle {
  // The content and the frame get the same handle, so a close button inside the sheet and a tap on
  // the backdrop end the same dialog. The caller receives that dialog's handle too.
  return showDialog(
    (handle) => (
      <SheetFrame handle={handle} options={options}>
        {render(handle)}
      </SheetFrame>
    ),
    { transparent: true, dismissable: true },
  );
}

// ---------------------------------------------------------------------------------------------
// Rules of the sheet (pure, tested on their own)

export interface TradeSheetArgs {
  /** Upper-cased ticker. */
  ticker: string;
  /** Current price as the TRADE control read it; 0 when there is none. */
  price: number;
  /** The listing's currency as the record names it (US dollars when it names none). */
  currency?: unknown;
  /** The page's portfolio lists, read at every redraw of the sheet (a list or a getter of it). */
  portfolioGroups: GroupRecord[] | (() => GroupRecord[]);
}

/** "LIMIT PRICE ($)", or the listing's own currency in place of the "$". */
export function limitCaption(currency: unknown): string {
  // The prefix is made to stand before an amount and can end in a space, as in "CAD 100.00";
  // trimming keeps that space out of the parentheses. An empty prefix drops the parentheses
  // altogether.
  const sign = currencyPrefix(currency).trim();
  return sign ? `LIMIT PRICE (${sign})` : 'LIMIT PRICE';
}

/** The accounts offered: the linked ones, or the two demonstration accounts while none is. */
export function accountList(linked: readonly LinkedAccount[]): readonly LinkedAccount[] {
  // The two kinds are never mixed: a single linked account is enough to hide the demonstration
  // ones. TradeSheet calls this on each render, so the list changes as soon as the provider has
  // loaded accounts.
  return linked.length > 0 ? linked : kDemoBrokerAccounts;
}

/** The chosen account, repaired: the first of the list when none or a vanished one is chosen. */
export function repairAccount(
  list: readonly LinkedAccount[],
  chosen: LinkedAccount | null,
): LinkedAccount | null {
  // Ids are compared as strings, so a numeric id and its text form count as the same account.
  if (chosen && list.some((a) => String(a.connection_id) === String(chosen.connection_id))) {
    // Returns the list's own object and not the remembered one, so that after a reload the sheet
    // works with the current names and balance of that account.
    return list.find((a) => String(a.connection_id) === String(chosen.connection_id)) ?? chosen;
  }
  // Null comes back only for an empty list, and submit then does nothing.
  return list[0] ?? null;
}

/** "Fidelity Indiv": the first word of the broker's name. */
export function accountLabel(a: LinkedAccount): string {
  const first =
    String(a.broker_name ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  return first + ' Indiv';
}

/** A quantity as the field shows it: whole numbers without decimals, fractions as they are. */
export function quantityText(q: number): string {
  // Rounding to six decimals hides floating-point noise left by the steps: 4.35 less 1 is
  // 3.3499999999999996 in binary arithmetic and is shown as 3.35.
  return Number.isInteger(q) ? q.toFixed(0) : String(Math.round(q * 1e6) / 1e6);
}

/** The quantity after an edit of the field: the typed number when it is at least 1. */
export function parseQuantity(text: string, current: number): number {
  const t = text.trim();
  // Accepts digits with at most one decimal point. Signs, exponents, commas and inner spaces do
  // not match, and empty text fails too, so in all these cases the current quantity stays.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return current;
  const q = Number(t);
  // A very long row of digits turns into Infinity, which the finite check refuses. Anything below
  // one share is refused as well, so an accepted number is at least 1.
  return Number.isFinite(q) && q >= 1 ? q : current;
}

/**
 * The text the quantity field shows after an edit: the typed text when it is a quantity the
 * order can carry (a number of at least one share) or empty (the user is about to type one);
 * otherwise the field keeps its text, so it never shows a number the order would not send.
 */
export function quantityFieldText(typed: string, shown: string): string {
  // Empty text is let through so that the user can clear the field. The quantity itself does not
  // change then, and leaving the field brings its text back.
  if (typed.trim() === '') return typed;
  // NaN serves as a marker for "refused": parseQuantity hands it back for text it does not accept,
  // and NaN >= 1 is false. With "3" shown, typing "0.5" therefore leaves "3", while "12" replaces
  // it.
  return parseQuantity(typed, Number.NaN) >= 1 ? typed : shown;
}

/**
 * Steps by a whole share and keeps any fraction on the way: 2.5 goes up to 3.5, and down to 1.5
 * and then 1. At 1 a further step down changes nothing.
 */
export function stepQuantity(q: number, delta: 1 | -1): number {
  if (delta > 0) return q + 1;
  if (q <= 1) return q;
  // A typed 1.5 would step below one share: the order keeps one share.
  return Math.max(1, q - 1);
}

/**
 * Moves the limit by half a dollar, in whatever currency the listing has: 100 becomes 100.5 or
 * 99.5.
 */
export function stepLimitPrice(p: number, delta: 1 | -1): number {
  // A computed step is rounded to whole cents, so a starting price with more decimals loses them
  // at the first press: 10.1234 plus 0.5 becomes 10.62.
  const round2 = (v: number) => Math.round(v * 100) / 100;
  if (delta > 0) return round2(p + 0.5);
  // Returned as it is and not lifted to ten cents. A limit of 0, which the sheet starts with when
  // no price is known, stays 0, and submitState goes on refusing it.
  if (p <= 0.1) return p;
  // Half a dollar less would leave a price of nothing or below: stop at ten cents.
  return p > 0.5 ? round2(p - 0.5) : 0.1;
}

/**
 * Only "ready" enables the submit button; the other three each give it their own content to
 * explain the wait or what is still needed.
 */
export type SubmitState = 'sending' | 'locked' | 'no-price' | 'ready';

/** What the submit button offers. */
export function submitState(
  status: BrokerOrderStatus,
  targetChosen: boolean,
  orderType: string,
  price: number,
  limitPrice: number,
): SubmitState {
  // The order of the checks matters. A running order comes first, so a second one cannot be
  // started meanwhile; a missing target comes before a missing price, so the user is asked for the
  // portfolio first.
  if (status === BrokerOrderStatus.sending) return 'sending';
  if (!targetChosen) return 'locked';
  // A limit order is judged by its limit alone and can go out with no market price known: price 0
  // with a limit of 0.5 is ready.
  const unit = orderType === 'LIMIT' ? limitPrice : price;
  // Written as a negated comparison so that NaN is caught as well; a test for unit <= 0 would let
  // it through.
  if (!(unit > 0)) return 'no-price';
  return 'ready';
}

// ---------------------------------------------------------------------------------------------
// The sheet

/** Height of the on-screen keyboard while it is shown (0 on the web and while it is hidden). */
function useKeyboardHeight(): number {
  const [h, setH] = useState(0);
  useEffect(() => {
    // The sheet adds this height to its bottom padding, so the lower controls can be scrolled
    // above the keyboard. An event without coordinates counts as 0.
    const show = Keyboard.addListener('keyboardDidShow', (e) =>
      setH(e?.endCoordinates?.height ?? 0),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setH(0));
    // The listeners are added once per mount and must go with the sheet; otherwise each opening
    // would leave two more behind, still calling setH.
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return h;
}

/**
 * The caller owns the chosen value and its label; only whether the menu is open is kept here. The
 * menu is laid out in the normal flow below the button and pushes the content beneath it down. A
 * null label means that nothing is chosen yet and shows the hint in red.
 */
function Dropdown<T extends string | number>({
  testID,
  value,
  label,
  entries,
  onChoose,
  frameColor,
  hint,
}: {
  testID: string;
  value: T | null;
  label: string | null;
  entries: { value: T; label: string }[];
  onChoose: (v: T) => void;
  frameColor: string;
  hint?: string;
}) {
  // Each dropdown has its own flag, so opening one does not close the other.
  const [open, setOpen] = useState(false);
  const theme = useTheme() as VarnokeTheme;
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => setOpen((o) => !o)}
        style={[styles.dropdown, { borderColor: frameColor }]}
      >
        <AppText
          numberOfLines={1}
          style={[
            styles.dropdownText,
            { color: label === null ? Colors.red : theme.custom.textStrong },
          ]}
        >
          {label ?? hint ?? ''}
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={18} color={theme.custom.textMedium} />
      </Pressable>
      {open ? (
        <View style={[styles.menu, { backgroundColor: theme.custom.dialog }]}>
          {entries.map((e) => (
            <Pressable
              key={String(e.value)}
              testID={`${testID}-option-${e.value}`}
              accessibilityRole="menuitem"
              aria-selected={e.value === value}
              onPress={() => {
                // Choosing closes the menu, also when the entry was already the chosen one. A
                // second press on the button closes it without a choice.
                setOpen(false);
                onChoose(e.value);
              }}
              style={styles.menuItem}
            >
              <AppText
                numberOfLines={1}
                style={[styles.dropdownText, { color: theme.custom.textStrong }]}
              >
                {e.label}
              </AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds the whole draft of the order in local state, while the accounts, the submission status and
 * the failure message come from the provider. Account, unit price and button state are worked out
 * afresh on each render, so they cannot drift from the values they depend on. Closing the sheet
 * discards the draft.
 */
export function TradeSheet({
  handle,
  args,
  dark,
}: {
  handle: DialogHandle;
  args: TradeSheetArgs;
  dark: boolean;
}) {
  // Subscribes to the provider, so the sheet redraws when the accounts arrive or the order's
  // status changes.
  const provider = useNotifier(BrokerOrderProvider.instance);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { ticker, price } = args;
  // Asked again on each render, so lists that the page loads later can still appear. A getter with
  // nothing to give yet counts as an empty list, which leaves "Cumulative" as the only target.
  const groups =
    (typeof args.portfolioGroups === 'function' ? args.portfolioGroups() : args.portfolioGroups) ??
    [];

  const [action, setAction] = useState<'BUY' | 'SELL'>('BUY');
  // The quantity is what the order carries and qText is what the field displays. They may differ
  // while the user types: with the field cleared, the quantity keeps its last accepted value.
  const [quantity, setQuantity] = useState(1);
  const [qText, setQText] = useState('1');
  const [orderType, setOrderType] = useState<'MARKET' | 'LIMIT'>('MARKET');
  // The price is only the starting value. Later changes come from the two limit buttons, and
  // switching to MARKET and back keeps the stepped limit.
  const [limitPrice, setLimitPrice] = useState(price);
  // Holds only an explicit choice, null until then. The account in use is the repaired one below,
  // and code that needs the account must read that.
  const [chosen, setChosen] = useState<LinkedAccount | null>(null);
  // Null means that nothing is chosen, so "Cumulative" needs a value of its own, -1. On submission
  // it is translated to null, which is what submitOrder gets for no named list.
  const [target, setTarget] = useState<number | null>(null);
  const [targetChosen, setTargetChosen] = useState(false);

  const accent = dark ? Colors.accentDark : Colors.brand;
  const card = dark ? Colors.dialogDark : Colors.cardLight;
  const strong = dark ? Colors.white : '#212121';
  const accounts = accountList(provider.linkedAccounts);
  // Repaired while rendering and not in an effect: as soon as linked accounts replace the
  // demonstration ones, the selection moves over in the same render, and no frame shows an account
  // that is no longer offered.
  const account = repairAccount(accounts, chosen);
  const sideColor = action === 'BUY' ? Colors.green : Colors.red;
  // The same choice as in submitState, so the estimate is based on the price that the button was
  // judged by. Three shares at a limit of 50.5 give 151.5.
  const unit = orderType === 'LIMIT' ? limitPrice : price;
  const state = submitState(provider.status, targetChosen, orderType, price, limitPrice);

  // Builds the order, waits for the provider and then reads the outcome from the provider's
  // status. A failure needs no step here: the sheet stays open, the message shows below the
  // button, and the button offers the order again.
  const submit = async () => {
    if (!account) return;
    // Built from the values of the render in which the button was pressed. Edits made while the
    // order is on its way do not change it, and the message below names the account it was sent
    // with.
    const order = new BrokerOrder({
      ticker,
      action,
      quantity,
      orderType,
      limitPrice: orderType === 'LIMIT' ? limitPrice : null,
      connectionId: String(account.connection_id),
      timeInForce: 'day',
    });
    const label = `${account.broker_name} - ${account.account_name}`;
    // The limit travels inside the order, so the last argument is the listing price for both order
    // types. The label joins the broker and account names for the provider.
    await provider.submitOrder(order, label, target === -1 ? null : target, price);
    // The user can close the sheet during the wait. The success message belongs to the open sheet,
    // so nothing further happens here in that case.
    if (!handle.isOpen) return;
    // The status is read from the provider object after the wait, not from the "state" constant
    // above, which still holds the value from before the press.
    if (provider.status === BrokerOrderStatus.success) {
      const id = provider.confirmationId;
      handle.close();
      showSnackBar({
        message:
          `✅ Order successfully routed to ${account.broker_name}!` +
          (id ? ` Confirmation ID: ${id}` : ''),
        kind: 'success',
      });
      // Puts the shared provider back to idle, since it outlives this sheet. The confirmation id
      // was read before this, while it still belonged to the finished order.
      provider.resetOrderState();
    }
  };

  // Chooses only what the button shows. Whether it can be pressed is decided by the disabled
  // property on the Pressable below, from the same state.
  const button = (() => {
    switch (state) {
      case 'sending':
        return <ActivityIndicator size="small" color={Colors.white} />;
      case 'locked':
        return <AppText style={styles.submitText}>CHOOSE TARGET PORTFOLIO TO UNLOCK</AppText>;
      case 'no-price':
        // The advice depends on the order type: without a market price a limit order is the way
        // out, while a limit order lacks only its own price.
        return (
          <AppText style={styles.submitText}>
            {orderType === 'MARKET' ? 'NO PRICE: USE A LIMIT ORDER' : 'SET A LIMIT PRICE'}
          </AppText>
        );
      default:
        return <AppText style={styles.submitText}>{`EXECUTE SECURE ${action} ORDER`}</AppText>;
    }
  })();

  return (
    <ScrollView
      style={{ flexGrow: 0 }}
      contentContainerStyle={[
        styles.body,
        { backgroundColor: card, paddingBottom: 16 + keyboard + insets.bottom + 28 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.headerRow}>
        <View style={{ flex: 1 }}>
          <AppText style={[styles.caption, { color: accent, fontWeight: '900' }]}>
            SECURE BROKER TRADE
          </AppText>
          <AppText testID="trade-title" style={[styles.title, { color: strong }]}>
            {`${action} ${ticker} - ${orderType} ORDER`}
          </AppText>
        </View>
        <Pressable
          testID="trade-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => handle.close()}
        >
          <MaterialIcons name="close" size={24} color={strong} />
        </Pressable>
      </View>
      <View style={styles.divider} />

      <View style={styles.row}>
        <View style={styles.half}>
          <AppText style={styles.caption}>SELECT BROKERAGE ACCOUNT</AppText>
          {provider.isLoadingAccounts ? (
            <ActivityIndicator testID="trade-accounts-loading" size="small" color={Colors.brand} />
          ) : (
            <Dropdown
              testID="trade-account"
              value={account ? String(account.connection_id) : null}
              label={account ? accountLabel(account) : null}
              entries={accounts.map((a) => ({
                value: String(a.connection_id),
                label: accountLabel(a),
              }))}
              onChoose={(v) =>
                setChosen(accounts.find((a) => String(a.connection_id) === v) ?? accounts[0])
              }
              frameColor={accent}
            />
          )}
        </View>
        <View style={styles.half}>
          <AppText style={styles.caption}>TARGET PORTFOLIO</AppText>
          <Dropdown<number>
            testID="trade-portfolio"
            value={target}
            label={
              !targetChosen
                ? null
                : target === -1
                  ? 'Cumulative'
                  : String(groups.find((g) => g.id === target)?.name ?? '').toUpperCase()
            }
            hint="Required..."
            entries={[
              { value: -1, label: 'Cumulative' },
              ...groups.map((g) => ({ value: g.id, label: String(g.name ?? '').toUpperCase() })),
            ]}
            onChoose={(v) => {
              // Both are set in one handler, which React applies in a single render, so the label
              // never sees a chosen flag without its target.
              setTarget(v);
              setTargetChosen(true);
            }}
            frameColor={targetChosen ? accent : 'rgba(244, 67, 54, 0.5)'}
          />
        </View>
      </View>

      <View style={[styles.row, { marginTop: 12 }]}>
        {(['BUY', 'SELL'] as const).map((a) => {
          const on = a === action;
          const fill = a === 'BUY' ? Colors.green : Colors.red;
          return (
            <Pressable
              key={a}
              testID={`trade-action-${a}`}
              accessibilityRole="button"
              aria-selected={on}
              onPress={() => setAction(a)}
              style={[
                styles.toggle,
                { backgroundColor: on ? fill : dark ? 'rgba(255,255,255,0.08)' : '#EEEEEE' },
              ]}
            >
              <AppText style={[styles.toggleText, { color: on ? Colors.white : Colors.grey }]}>
                {a}
              </AppText>
            </Pressable>
          );
        })}
      </View>

      <AppText style={[styles.caption, { marginTop: 12 }]}>QUANTITY (SHARES)</AppText>
      <View style={styles.stepRow}>
        <Pressable
          testID="trade-qty-minus"
          accessibilityRole="button"
          accessibilityLabel="Fewer shares"
          onPress={() => {
            // The step starts from the quantity and not from the text. At one share with the field
            // cleared, the quantity stays 1 but the text differs from "1", so the second half of
            // the condition puts it back.
            const q = stepQuantity(quantity, -1);
            if (q !== quantity || qText !== quantityText(q)) {
              setQuantity(q);
              setQText(quantityText(q));
            }
          }}
        >
          <MaterialIcons name="remove-circle-outline" size={28} color={accent} />
        </Pressable>
        <TextInput
          testID="trade-qty"
          accessibilityLabel="Quantity (shares)"
          value={qText}
          keyboardType="numeric"
          onChangeText={(t) => {
            // Both updates apply the same rule to the typed text, so field and quantity stay in
            // step. Typing "-5" over "3" changes neither, and because the field is controlled it
            // goes back to "3"; typing "1." shows "1." and sets the quantity to 1.
            setQText((shown) => quantityFieldText(t, shown));
            setQuantity((q) => parseQuantity(t, q));
          }}
          // Leaving the field shows the quantity the order will carry.
          onBlur={() => setQText(quantityText(quantity))}
          style={[styles.qtyField, { color: strong, borderColor: accent }]}
        />
        <Pressable
          testID="trade-qty-plus"
          accessibilityRole="button"
          accessibilityLabel="More shares"
          onPress={() => {
            // Also counts from the quantity: with the field cleared after 3, a press gives 4. The
            // text is rewritten from the result, which replaces half-typed input such as "3.".
            const q = stepQuantity(quantity, 1);
            setQuantity(q);
            setQText(quantityText(q));
          }}
        >
          <MaterialIcons name="add-circle-outline" size={28} color={accent} />
        </Pressable>
        <AppText testID="trade-qty-sent" style={styles.qtySent}>
          {`Order: ${quantityText(quantity)} sh`}
        </AppText>
      </View>

      <AppText style={[styles.caption, { marginTop: 12 }]}>ORDER TYPE</AppText>
      <View style={styles.chipRow}>
        {(['MARKET', 'LIMIT'] as const).map((t) => {
          const on = t === orderType;
          return (
            <Pressable
              key={t}
              testID={`trade-type-${t}`}
              accessibilityRole="button"
              aria-selected={on}
              onPress={() => setOrderType(t)}
              style={[styles.chip, on ? { backgroundColor: accent, borderColor: accent } : null]}
            >
              <AppText style={[styles.chipText, { color: on ? Colors.white : Colors.grey }]}>
                {t}
              </AppText>
            </Pressable>
          );
        })}
      </View>

      {orderType === 'LIMIT' ? (
        <>
          <AppText style={[styles.caption, { marginTop: 12 }]}>
            {limitCaption(args.currency)}
          </AppText>
          <View style={styles.stepRow}>
            <Pressable
              testID="trade-limit-minus"
              accessibilityRole="button"
              accessibilityLabel="Lower limit"
              onPress={() => setLimitPrice((p) => stepLimitPrice(p, -1))}
            >
              <MaterialIcons name="remove-circle-outline" size={28} color={accent} />
            </Pressable>
            <AppText testID="trade-limit" style={[styles.limitText, { color: strong }]}>
              {formatPrice(limitPrice, args.currency)}
            </AppText>
            <Pressable
              testID="trade-limit-plus"
              accessibilityRole="button"
              accessibilityLabel="Higher limit"
              onPress={() => setLimitPrice((p) => stepLimitPrice(p, 1))}
            >
              <MaterialIcons name="add-circle-outline" size={28} color={accent} />
            </Pressable>
          </View>
        </>
      ) : null}

      <View style={styles.divider} />
      <View style={styles.estimateRow}>
        <AppText style={styles.caption}>ESTIMATED TOTAL VALUE</AppText>
        <AppText testID="trade-estimate" style={[styles.estimate, { color: sideColor }]}>
          {formatPrice(quantity * unit, args.currency)}
        </AppText>
      </View>

      <Pressable
        testID="trade-submit"
        accessibilityRole="button"
        aria-disabled={state !== 'ready'}
        disabled={state !== 'ready'}
        onPress={() => void submit()}
        style={[
          styles.submit,
          { backgroundColor: sideColor, opacity: state === 'ready' ? 1 : 0.6 },
        ]}
      >
        {button}
      </Pressable>

      {provider.status === BrokerOrderStatus.failure && provider.message ? (
        <View testID="trade-failure" style={styles.failure}>
          <AppText style={styles.failureText}>{provider.message}</AppText>
        </View>
      ) : null}
    </ScrollView>
  );
}

/** Opens the trade sheet for the ticker; the linked accounts load after the next frame. */
export function openTradeSheet(args: TradeSheetArgs): DialogHandle {
  // Read once at opening, so the colours derived from it stay the same for as long as this sheet
  // is open.
  const dark = themeNotifier.value === 'dark';
  const provider = BrokerOrderProvider.instance;
  // Not awaited: the sheet opens at once and learns of the result through its subscription to the
  // provider.
  const load = () => void provider.loadLinkedAccounts();
  // Waiting for the next frame lets the sheet be put up before the provider starts to load. Where
  // there is no requestAnimationFrame, a zero timeout does the same job.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(load);
  else setTimeout(load, 0);
  // The ticker, price and currency are those given at opening. Only portfolioGroups can bring in
  // newer data, when it is passed as a getter.
  return showBottomSheet((handle) => <TradeSheet handle={handle} args={args} dark={dark} />, {
    testID: 'trade-sheet',
  });
}

/**
 * The cover's flex-end is what pins the sheet to the bottom edge. The body rounds its top corners
 * by 20, the frame's default radius, and since it paints the background itself, the two values
 * should be changed together.
 */
const styles = StyleSheet.create({
  sheetCover: { position: 'absolute', justifyContent: 'flex-end' },
  sheet: { overflow: 'hidden', alignSelf: 'center' },
  body: {
    padding: 16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  caption: { fontSize: 10, fontWeight: '700', color: Colors.grey, letterSpacing: 0.5 },
  title: { fontSize: 16, fontWeight: '900', marginTop: 2 },
  divider: { height: 1, backgroundColor: 'rgba(158, 158, 158, 0.3)', marginVertical: 12 },
  row: { flexDirection: 'row', columnGap: 12 },
  half: { flex: 1, rowGap: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  dropdownText: { flex: 1, fontSize: 12, fontWeight: '700' },
  menu: { borderRadius: 8, marginTop: 2, paddingVertical: 4, elevation: 4 },
  menuItem: { paddingHorizontal: 10, paddingVertical: 8 },
  toggle: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  toggleText: { fontWeight: '900', fontSize: 14 },
  stepRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8, marginTop: 4 },
  qtyField: {
    width: 70,
    textAlign: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 4,
    fontSize: 16,
    fontWeight: '700',
  },
  qtySent: { fontSize: 10, color: Colors.grey, fontWeight: '700', marginLeft: 8 },
  chipRow: { flexDirection: 'row', columnGap: 8, marginTop: 4 },
  chip: {
    borderWidth: 1,
    borderColor: 'rgba(158, 158, 158, 0.4)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  limitText: { fontSize: 16, fontWeight: '900', minWidth: 80, textAlign: 'center' },
  estimateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  estimate: { fontSize: 20, fontWeight: '900' },
  submit: {
    marginTop: 16,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: Colors.white, fontWeight: '900', fontSize: 13 },
  failure: {
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(244, 67, 54, 0.5)',
    backgroundColor: 'rgba(244, 67, 54, 0.08)',
  },
  failureText: { color: Colors.red, fontWeight: '700', fontSize: 12 },
});
