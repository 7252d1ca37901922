import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { Snackbar } from './paper/snackbar';
import { Colors } from '../constants';
import { ChangeNotifier } from '../utils/notifier';
import { useNotifier } from './use_notifier';
import { AppText } from './app_text';

// ---------------------------------------------------------------------------------------------
// Dialogs. React Native's Alert does nothing on the web, so every dialog of the app is drawn by
// this host above the navigator.

export interface DialogHandle {
  /** Closes the dialog (once); later calls do nothing. */
  close(result?: unknown): void;
  /** Resolves with the value given to `close` when the dialog closes. */
  closed: Promise<unknown>;
  readonly isOpen: boolean;
}

interface DialogEntry {
  id: number;
  render: (handle: DialogHandle) => React.ReactNode;
  dismissable: boolean;
  barrierDismissable: boolean;
  barrierColor: string | null;
  transparent: boolean;
  handle: DialogHandle;
}

export interface DialogOptions {
  /** The back action (and a barrier tap, unless said otherwise) closes it; true by default. */
  dismissable?: boolean;
  /** A tap on the barrier closes it; follows `dismissable` unless given. */
  barrierDismissable?: boolean;
  /** The barrier's colour; half-transparent black by default. */
  barrierColor?: string;
  /** Draw the content as it is, without the dialog card. */
  transparent?: boolean;
}

class DialogStore extends ChangeNotifier {
  entries: DialogEntry[] = [];
  private next = 1;

  open(render: (handle: DialogHandle) => React.ReactNode, opts: DialogOptions = {}): DialogHandle {
    const id = this.next++;
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    let open = true;
    const handle: DialogHandle = {
      close: (result?: unknown) => {
        if (!open) return;
        open = false;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve(result);
      },
      closed,
      get isOpen() {
        return open;
      },
    };
    this.entries = [
      ...this.entries,
      {
        id,
        render,
        dismissable: opts.dismissable ?? true,
        barrierDismissable: opts.barrierDismissable ?? opts.dismissable ?? true,
        barrierColor: opts.barrierColor ?? null,
        transparent: opts.transparent ?? false,
        handle,
      },
    ];
    this.notifyListeners();
    return handle;
  }

  closeAll(): void {
    for (const e of [...this.entries]) e.handle.close();
  }
}

export const dialogs = new DialogStore();

/** Opens a dialog; `render` draws its content (a card by default). */
export function showDialog(
  render: (handle: DialogHandle) => React.ReactNode,
  opts?: DialogOptions,
): DialogHandle {
  return dialogs.open(render, opts);
}

interface FocusableNode {
  focus?: () => void;
  contains?: (other: unknown) => boolean;
}

/**
 * A dialog's card. On the web the keyboard's focus moves into it when it opens (unless a field of
 * it took the focus already), so that Tab goes on from there, and returns to where it was when
 * it closes.
 */
function DialogCard({
  style,
  children,
}: {
  style: React.ComponentProps<typeof View>['style'];
  children: React.ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const card = ref.current as unknown as FocusableNode | null;
    const before = document.activeElement as (Element & FocusableNode) | null;
    if (card && !card.contains?.(before)) card.focus?.();
    return () => {
      if (before && before !== document.body && before.isConnected) before.focus?.();
    };
  }, []);
  return (
    <View ref={ref} role="dialog" aria-modal tabIndex={-1} style={style}>
      {children}
    </View>
  );
}

function DialogLayer() {
  useNotifier(dialogs);
  const theme = useTheme();
  // The back action (Android's back, the browser's Back and Escape) closes the topmost dialog
  // when it may be dismissed: see back_action.ts.
  if (dialogs.entries.length === 0) return null;
  return (
    <>
      {dialogs.entries.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            accessibilityLabel="Dialog backdrop"
            // A tap target only: the keyboard closes the dialog with Escape.
            tabIndex={-1}
            style={[
              StyleSheet.absoluteFill,
              styles.backdrop,
              e.barrierColor ? { backgroundColor: e.barrierColor } : null,
            ]}
            onPress={() => e.barrierDismissable && e.handle.close()}
          />
          <View style={styles.center} pointerEvents="box-none">
            <DialogCard
              style={
                e.transparent
                  ? styles.transparent
                  : [styles.card, { backgroundColor: theme.colors.elevation.level3 }]
              }
            >
              {e.render(e.handle)}
            </DialogCard>
          </View>
        </View>
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Snack bars: red for errors, orange for warnings, green for success, default otherwise.

export type SnackKind = 'error' | 'warning' | 'success' | 'default';

export interface SnackAction {
  label: string;
  onPress: () => void;
  /** The label's colour; white unless given. */
  color?: string;
}

export interface SnackOptions {
  message: string;
  kind?: SnackKind;
  /** A colour of its own, in place of the kind's. */
  color?: string;
  floating?: boolean;
  durationMs?: number;
  /** A button at the end (such as "OPEN"); a tap runs it and closes the snack bar. */
  action?: SnackAction;
  /** Stays until its action or its close button is tapped, whatever `durationMs` says. */
  persistent?: boolean;
  /**
   * Waits for the snack bars shown or waiting before it, in the order they were asked for, instead
   * of replacing the one on screen.
   */
  queued?: boolean;
}

const SNACK_COLORS: Record<SnackKind, string | undefined> = {
  error: Colors.red,
  warning: Colors.orange,
  success: Colors.green,
  default: undefined,
};

class SnackStore extends ChangeNotifier {
  current: (SnackOptions & { id: number }) | null = null;
  /** Every snack bar shown in this run, newest last (read by tests). */
  history: SnackOptions[] = [];
  private queue: (SnackOptions & { id: number })[] = [];
  private next = 1;

  show(opts: SnackOptions): void {
    this.history.push(opts);
    if (this.history.length > 50) this.history.shift();
    const item = { ...opts, id: this.next++ };
    if (opts.queued && this.current !== null) {
      this.queue.push(item);
      return;
    }
    // A new message replaces the one on screen, as the app's messages answer the latest action;
    // the queued ones still follow it.
    this.current = item;
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.queue.shift() ?? null;
    this.notifyListeners();
  }

  /** The snack bars waiting behind the one on screen (read by tests). */
  get waiting(): readonly SnackOptions[] {
    return this.queue;
  }
}

export const snacks = new SnackStore();

export function showSnackBar(opts: SnackOptions | string): void {
  snacks.show(typeof opts === 'string' ? { message: opts } : opts);
}

function SnackLayer() {
  useNotifier(snacks);
  const s = snacks.current;
  if (!s) return null;
  const bg = s.color ?? SNACK_COLORS[s.kind ?? 'default'];
  const dismiss = () => snacks.dismiss(s.id);
  return (
    <Snackbar
      key={s.id}
      visible
      onDismiss={dismiss}
      duration={s.persistent ? Number.POSITIVE_INFINITY : (s.durationMs ?? 4000)}
      action={
        s.action
          ? {
              label: s.action.label,
              onPress: s.action.onPress,
              textColor: s.action.color ?? Colors.white,
              testID: 'snackbar-action',
            }
          : undefined
      }
      icon="close"
      onIconPress={s.persistent ? dismiss : undefined}
      iconAccessibilityLabel="Close"
      style={[bg ? { backgroundColor: bg } : null, s.floating ? styles.floating : styles.fixed]}
    >
      <AppText style={styles.snackText} testID="snackbar-text">
        {s.message}
      </AppText>
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------------------------
// The small centred notice that confirms an item action and closes itself.

class NoticeStore extends ChangeNotifier {
  current: { id: number; text: string } | null = null;
  private next = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, ms = 2500): void {
    if (this.timer) clearTimeout(this.timer);
    const id = this.next++;
    this.current = { id, text };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      if (this.current?.id === id) {
        this.current = null;
        this.notifyListeners();
      }
    }, ms);
  }
}

export const notices = new NoticeStore();

export function showNotice(text: string, ms?: number): void {
  notices.show(text, ms);
}

function NoticeLayer() {
  useNotifier(notices);
  const n = notices.current;
  if (!n) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
      <View style={styles.notice}>
        <AppText style={styles.noticeText}>{n.text}</AppText>
      </View>
    </View>
  );
}

/** Draws dialogs, snack bars and notices above everything else. */
export function OverlayHost() {
  return (
    <>
      <DialogLayer />
      <NoticeLayer />
      <SnackLayer />
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 560, width: '100%' },
  transparent: { alignItems: 'center' },
  floating: { marginBottom: 16, borderRadius: 8 },
  fixed: { marginHorizontal: 0, marginBottom: 0, borderRadius: 0 },
  snackText: { color: Colors.white },
  notice: {
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  noticeText: { color: Colors.white, fontWeight: '700', textAlign: 'center' },
});
