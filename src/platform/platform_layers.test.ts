/*
 * Checks the web forms of the platform modules against the interfaces they share with Android. The
 * web files are loaded by exact file name and called directly. For notifications, a fake
 * Notification class is put on globalThis; its static fields steer permission and failure and
 * collect what was made, while notificationRecord shows what the app itself noted.
 */
import { isNotificationId } from './local_notifications';

// The web forms of the platform layers (jest itself resolves the Android forms).
type WebGoogle = typeof import('./google_signin_impl');
/**
 * The explicit .ts ending picks the web file; the bare module name would resolve to the .native
 * one.
 */
const { authorizeUrl, emailOfIdToken } = jest.requireActual<WebGoogle>('./google_signin_impl.ts');
const { secureStore } =
  jest.requireActual<typeof import('./secure_store')>('./secure_store_impl.ts');
const { pushClient } = jest.requireActual<typeof import('./push')>('./push_impl.ts');

describe('web secure store', () => {
  it('never keeps a value', async () => {
    expect(secureStore.available).toBe(false);
    // Storing has to resolve rather than fail, although the read after it finds nothing.
    await secureStore.setItem('saved_password', 'secret1');
    await expect(secureStore.getItem('saved_password')).resolves.toBeNull();
  });
});

describe('web push client', () => {
  it('reports no subscription id', async () => {
    pushClient.login('user-1');
    await expect(pushClient.getSubscriptionId()).resolves.toBeNull();
  });
});

describe('web Google sign-in', () => {
  it('asks the backend identity page with the client id, the return address and the state', () => {
    // The backend address ends in a slash that must be dropped, or the path would begin with two.
    // The state holds & and =, so without encoding it would break into two parameters.
    const url = new URL(
      authorizeUrl('http://127.0.0.1:5000/', {
        clientId: 'client-1',
        redirectUri: 'http://127.0.0.1:8081/',
        state: 's&t=1',
      }),
    );
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:5000/_dev/google/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'client-1',
      redirect_uri: 'http://127.0.0.1:8081/',
      nonce: '',
      state: 's&t=1',
    });
  });

  // The e-mail sits in the token's middle part, as base64 JSON. The first case drops the "="
  // padding, as real tokens do; the second decodes but has no email; the third has no middle part,
  // so parsing throws and the result is null.
  it.each([
    [`h.${btoa(JSON.stringify({ email: 'a@b.c' })).replace(/=+$/, '')}.s`, 'a@b.c'],
    [`h.${btoa(JSON.stringify({ sub: '1' }))}.s`, null],
    ['not-a-token', null],
  ])('reads the e-mail of %s', (token, email) => {
    expect(emailOfIdToken(token)).toBe(email);
  });
});

describe('notification ids', () => {
  // Both limits, 2^31 - 1 = 2147483647 and -2^31 = -2147483648, are valid, and the next integer
  // beyond each is not. 1.5 and infinity already fail the integer test.
  it.each([
    [0, true],
    [2147483647, true],
    [-2147483648, true],
    [2147483648, false],
    [-2147483649, false],
    [1.5, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%p within the signed 32-bit range: %p', (id, ok) => {
    expect(isNotificationId(id)).toBe(ok);
  });
});

describe('web local notifications', () => {
  type Web = typeof import('./local_notifications');
  const { localNotifications } = jest.requireActual<Web>('./local_notifications_impl.ts');
  // This has to be the same module instance the web implementation imports, or the record read
  // here would stay empty.
  const { notificationRecord } = jest.requireActual<Web>('./local_notifications');
  const details = { channelId: 'c', channelName: 'C', icon: 'i', vibrationPattern: [] };

  class FakeNotification {
    static permission: 'default' | 'granted' | 'denied' = 'granted';
    /**
     * The prompt is never answered, so a caller that awaited it would hang.
     */
    static requestPermission = jest.fn(() => new Promise<'granted'>(() => {}));
    static made: FakeNotification[] = [];
    static fail = false;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: { body: string; tag: string },
    ) {
      // Thrown before the push, so a refused notification does not appear in made.
      if (FakeNotification.fail) throw new TypeError('Illegal constructor');
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const g = globalThis as { Notification?: unknown };

  // The module, its record and the fake's static fields are shared by the tests of this block, so
  // each test starts by resetting them.
  beforeEach(() => {
    g.Notification = FakeNotification;
    FakeNotification.permission = 'granted';
    FakeNotification.made = [];
    FakeNotification.fail = false;
    notificationRecord.clear();
  });
  afterEach(() => {
    delete g.Notification;
    jest.useRealTimers();
  });

  it('posts a permitted notification tagged with its id; a click passes the payload on', async () => {
    const onTap = jest.fn();
    await localNotifications.initialize({ defaultIcon: 'i', onTap });
    await localNotifications.show(5, 'T', 'B', details, 'AAPL');
    const [n] = FakeNotification.made;
    expect(n.options).toEqual({ body: 'B', tag: '5' });
    n.onclick?.();
    expect(onTap).toHaveBeenCalledWith('AAPL');
    expect(n.closed).toBe(true);
  });

  // Each case stops show at a different check: denied permission and a missing class return early,
  // while the failing constructor is caught. The record is written before all of these, so id 6 is
  // there each time.
  it.each([
    ['not permitted', () => (FakeNotification.permission = 'denied')],
    ['refused by the browser', () => (FakeNotification.fail = true)],
    ['without the API', () => delete g.Notification],
  ])('%s: only the in-app record, no failure', async (_l, arrange) => {
    arrange();
    await expect(localNotifications.show(6, 'T', 'B', details, '')).resolves.toBeUndefined();
    expect(FakeNotification.made).toEqual([]);
    expect(notificationRecord.shown.map((s) => s.id)).toEqual([6]);
  });

  it('does not wait for an unanswered permission prompt', async () => {
    jest.useFakeTimers();
    FakeNotification.permission = 'default';
    const answer = localNotifications.requestPermission();
    jest.advanceTimersByTime(1000);
    await expect(answer).resolves.toBe(false);
  });

  it('asks an undecided permission on the first click or key press only, never holding the caller', async () => {
    // Holds one set of listeners per event type, so a removed listener shows up as a later fire
    // that does nothing.
    const listeners = new Map<string, Set<() => void>>();
    const target = globalThis as {
      addEventListener?: (t: string, f: () => void) => void;
      removeEventListener?: (t: string, f: () => void) => void;
    };
    // Put back in finally, so a failed expectation cannot leave the fake functions on globalThis.
    const saved = { add: target.addEventListener, remove: target.removeEventListener };
    target.addEventListener = (t, f) => {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(f);
    };
    target.removeEventListener = (t, f) => listeners.get(t)?.delete(f);
    // Copied to an array first, since the listener removes itself while it runs.
    const fire = (t: string) => [...(listeners.get(t) ?? [])].forEach((f) => f());
    try {
      // A fresh page: the module's once-per-page state starts anew.
      let fresh!: Web['localNotifications'];
      let record!: Web['notificationRecord'];
      // Both come from one isolated registry: this record is the one fresh writes to, not the
      // outer notificationRecord.
      jest.isolateModules(() => {
        fresh = jest.requireActual<Web>('./local_notifications_impl.ts').localNotifications;
        record = jest.requireActual<Web>('./local_notifications').notificationRecord;
      });
      FakeNotification.permission = 'default';
      FakeNotification.requestPermission.mockClear();
      // Resolves at once, with no timer to run out.
      await expect(fresh.requestPermission()).resolves.toBe(false);
      // The second call must not add another listener, or the key press below would ask twice.
      await expect(fresh.requestPermission()).resolves.toBe(false);
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
      fire('keydown');
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      // Permission is still "default" here, so only the removal of the listener from both event
      // types keeps the count at 1.
      fire('click');
      fire('keydown');
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      // Once granted, notifications reach the browser as well as the record.
      FakeNotification.permission = 'granted';
      await expect(fresh.requestPermission()).resolves.toBe(true);
      await fresh.show(7, 'T', 'B', details, '');
      expect(FakeNotification.made).toHaveLength(1);
      expect(record.shown.map((n) => n.id)).toEqual([7]);
    } finally {
      target.addEventListener = saved.add;
      target.removeEventListener = saved.remove;
    }
  });

  it('a decided permission is answered as it stands, without asking', async () => {
    // beforeEach does not reset this mock, so calls from earlier tests would spoil the last check.
    FakeNotification.requestPermission.mockClear();
    FakeNotification.permission = 'denied';
    await expect(localNotifications.requestPermission()).resolves.toBe(false);
    FakeNotification.permission = 'granted';
    await expect(localNotifications.requestPermission()).resolves.toBe(true);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});
