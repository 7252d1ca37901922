/**
 * Selling and deleting a portfolio lot from its card: the price lookup before the sell dialog,
 * the sell dialog with its checks, the delete confirmation, and what they tell the user.
 *
 * A sale is written against the lot as the backend holds it at that moment (see `recordSale`), so
 * two dialogs or a double tap cannot lose one. While a write runs the dialog's buttons are
 * disabled. Only a write that changed the lot is confirmed ("SALE RECORDED", "POSITION
 * DELETED"); no session, a write that changed nothing or a refusal of the backend shows a red
 * message and leaves the dialog open.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Colors } from '../../constants';
import { isNoSession } from '../../data/failure';
import { currentUserId } from '../../platform/backend';
import { AppText } from '../../ui/app_text';
import { showCenteredNotification } from '../../ui/centered_notice';
import { showDialog, showSnackBar, type DialogHandle } from '../../ui/overlays';
import { ApiService } from '../../utils/api_service';
import { shareCountText } from '../../models/holdings';
import { errorText } from '../../utils/error_text';
import { numberOf, offeredPriceText, readSaleInput, symbolOf, type Lot } from './lot_math';

/** Why a write that changed no row changed none. */
async function nothingChangedText(): Promise<string> {
  return (await currentUserId()) ? 'the position no longer exists' : 'you are signed out';
}

/**
 * Runs one write of a dialog: resolves true when it changed a row; otherwise shows the red
 * message `what` followed by the reason, and resolves false.
 */
async function runWrite(what: string, write: () => Promise<number>): Promise<boolean> {
  let reason: string;
  try {
    if ((await write()) > 0) return true;
    reason = await nothingChangedText();
  } catch (e) {
    reason = isNoSession(e) ? 'you are signed out' : errorText(e);
  }
  console.log(`❌ Portfolio: ${what}: ${reason}`);
  showSnackBar({ message: `${what}: ${reason}`, kind: 'error', floating: true });
  return false;
}

/**
 * The confirm action of a lot dialog: runs `write` once (a second tap before the re-render that
 * disables the buttons writes nothing), keeps the dialog busy meanwhile, and on success closes it
 * and confirms `done` over the lot's symbol.
 */
function useLotWrite(handle: DialogHandle, symbol: string, what: string, done: string) {
  const [busy, setBusy] = useState(false);
  const writing = useRef(false);
  const run = async (write: () => Promise<number>) => {
    if (writing.current) return;
    writing.current = true;
    setBusy(true);
    const ok = await runWrite(what, write);
    writing.current = false;
    if (!handle.isOpen) return;
    setBusy(false);
    if (!ok) return;
    handle.close();
    showCenteredNotification(symbol, done);
  };
  return { busy, writing, run };
}

function DialogButtons({
  busy,
  confirm,
  confirmColor,
  onCancel,
  onConfirm,
  testID,
}: {
  busy: boolean;
  confirm: string;
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={onCancel}
        style={styles.cancel}
      >
        <AppText style={styles.cancelText}>CANCEL</AppText>
      </Pressable>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={onConfirm}
        style={[styles.confirm, { backgroundColor: confirmColor, opacity: busy ? 0.55 : 1 }]}
      >
        <AppText style={styles.confirmText}>{confirm}</AppText>
      </Pressable>
    </View>
  );
}

/** The card of a lot dialog: its title over its content, in the theme's dialog colour. */
function LotDialogCard({
  testID,
  title,
  titleColor,
  isDark,
  children,
}: {
  testID: string;
  title: string;
  titleColor: string;
  isDark: boolean;
  children: React.ReactNode;
}) {
  return (
    <View
      testID={testID}
      style={[styles.dialog, { backgroundColor: isDark ? Colors.dialogDark : Colors.cardLight }]}
    >
      <AppText style={[styles.title, { color: titleColor }]}>{title}</AppText>
      {children}
    </View>
  );
}

function SellDialog({
  handle,
  lot,
  price,
  isDark,
}: {
  handle: DialogHandle;
  lot: Lot;
  price: string;
  isDark: boolean;
}) {
  const symbol = symbolOf(lot);
  // Fixed when the dialog opens; the backend checks the sale again against the lot as stored.
  const [remaining] = useState(() => numberOf(lot.buy_shares) - numberOf(lot.sold_shares));
  const [shares, setShares] = useState(() => shareCountText(remaining));
  const [salePrice, setSalePrice] = useState(price);
  const [error, setError] = useState<string | null>(null);
  const { busy, writing, run } = useLotWrite(handle, symbol, 'Sale not recorded', 'SALE RECORDED');
  const fg = isDark ? Colors.white : '#212121';
  const field = [
    styles.field,
    { color: fg, borderColor: isDark ? Colors.accentDark : Colors.brand },
  ];

  const record = async () => {
    if (writing.current) return;
    const input = readSaleInput(shares, salePrice, remaining);
    if (!input.ok) {
      setError(input.error);
      return;
    }
    setError(null);
    await run(() => ApiService.sellFromPortfolio(Number(lot.id), input.shares, input.price));
  };

  return (
    <LotDialogCard
      testID="sell-dialog"
      title={'SELL ' + symbol}
      titleColor={isDark ? Colors.accentDark : Colors.brand}
      isDark={isDark}
    >
      <AppText style={[styles.hold, { color: fg }]}>
        {`You currently hold ${shareCountText(remaining)} shares.`}
      </AppText>
      <AppText style={styles.fieldLabel}>Shares to Sell</AppText>
      <TextInput
        testID="sell-shares"
        accessibilityLabel="Shares to Sell"
        value={shares}
        onChangeText={setShares}
        keyboardType="decimal-pad"
        editable={!busy}
        onSubmitEditing={() => void record()}
        style={field}
      />
      <AppText style={styles.fieldLabel}>Sell Price</AppText>
      <TextInput
        testID="sell-price"
        accessibilityLabel="Sell Price"
        value={salePrice}
        onChangeText={setSalePrice}
        keyboardType="decimal-pad"
        editable={!busy}
        onSubmitEditing={() => void record()}
        style={field}
      />
      {error ? (
        <AppText
          testID="sell-error"
          style={[styles.error, { color: isDark ? '#FF8A80' : '#C62828' }]}
        >
          {error}
        </AppText>
      ) : null}
      <DialogButtons
        busy={busy}
        confirm="RECORD SALE"
        confirmColor={Colors.brand}
        onCancel={() => handle.close()}
        onConfirm={() => void record()}
        testID="sell-record"
      />
    </LotDialogCard>
  );
}

function DeleteDialog({
  handle,
  lot,
  isDark,
}: {
  handle: DialogHandle;
  lot: Lot;
  isDark: boolean;
}) {
  const symbol = symbolOf(lot);
  const { busy, run } = useLotWrite(handle, symbol, 'Position not deleted', 'POSITION DELETED');
  const remove = () => run(() => ApiService.deleteFromPortfolio(Number(lot.id)));
  return (
    <LotDialogCard
      testID="delete-dialog"
      title="Delete Position?"
      titleColor={isDark ? Colors.white : '#212121'}
      isDark={isDark}
    >
      <AppText style={{ color: isDark ? 'rgba(255, 255, 255, 0.8)' : '#424242' }}>
        {`Are you sure you want to permanently delete your ${symbol} position?`}
      </AppText>
      <DialogButtons
        busy={busy}
        confirm="DELETE"
        confirmColor={Colors.red}
        onCancel={() => handle.close()}
        onConfirm={() => void remove()}
        testID="delete-confirm"
      />
    </LotDialogCard>
  );
}

/** Opens the sell dialog for a lot, offering `price` (a plain decimal text) as the sale price. */
export function _showSellDialog(lot: Lot, price: string, isDark: boolean): DialogHandle {
  return showDialog(
    (handle) => <SellDialog handle={handle} lot={lot} price={price} isDark={isDark} />,
    { transparent: true },
  );
}

export function _showDeleteConfirmation(lot: Lot, isDark: boolean): DialogHandle {
  return showDialog((handle) => <DeleteDialog handle={handle} lot={lot} isDark={isDark} />, {
    transparent: true,
  });
}

/**
 * The Trade action of a lot card: looks up the symbol's price in the backend's trending list,
 * then opens the sell dialog with it (or with the buy price). Taps while a lookup runs are
 * ignored; when `stillShown` says the screen has gone meanwhile, no dialog opens.
 */
export function makeTradeAction(stillShown: () => boolean) {
  let looking = false;
  return async (lot: Lot, isDark: boolean): Promise<void> => {
    if (looking) return;
    looking = true;
    try {
      const symbol = typeof lot.symbol === 'string' ? lot.symbol : '';
      const prices = symbol ? await ApiService.fetchWatchlistPrices([symbol]) : {};
      if (!stillShown()) return;
      _showSellDialog(lot, offeredPriceText(lot, prices[symbol]), isDark);
    } finally {
      looking = false;
    }
  };
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 22, minWidth: 290, maxWidth: 420, rowGap: 8 },
  title: { fontSize: 18, fontWeight: '900', letterSpacing: 0.5 },
  hold: { fontSize: 12, fontWeight: '700' },
  fieldLabel: { fontSize: 12, fontWeight: '600', color: Colors.grey, marginTop: 2 },
  field: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
  },
  error: { fontSize: 12, fontWeight: '600' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 10,
  },
  cancel: { paddingHorizontal: 12, paddingVertical: 10, marginRight: 8 },
  cancelText: { color: Colors.grey, fontWeight: '700', letterSpacing: 0.5 },
  confirm: { borderRadius: 6, paddingHorizontal: 18, paddingVertical: 10 },
  confirmText: { color: Colors.white, fontWeight: '800', letterSpacing: 0.5 },
});
