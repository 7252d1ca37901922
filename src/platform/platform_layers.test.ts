import { isNotificationId } from './local_notifications';

// The web forms of the platform layers (jest itself resolves the Android forms).
type WebGoogle = typeof import('./google_signin_impl');
const { authorizeUrl, emailOfIdToken } = jest.requireActual<WebGoogle>('./google_signin_impl.ts');
const { secureStore } =
  jest.requireActual<typeof import('./secure_store')>('./secure_store_impl.ts');
const { pushClient } = jest.requireActual<typeof import('./push')>('./push_impl.ts');

describe('web secure store', () => {
  it('never keeps a value', async () => {
    expect(secureStore.available).toBe(false);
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

  it.each([
    [`h.${btoa(JSON.stringify({ email: 'a@b.c' })).replace(/=+$/, '')}.s`, 'a@b.c'],
    [`h.${btoa(JSON.stringify({ sub: '1' }))}.s`, null],
    ['not-a-token', null],
  ])('reads the e-mail of %s', (token, email) => {
    expect(emailOfIdToken(token)).toBe(email);
  });
});

describe('notification ids', () => {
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
  const { notificationRecord } = jest.requireActual<Web>('./local_notifications');
  const details = { channelId: 'c', channelName: 'C', icon: 'i', vibrationPattern: [] };

  class FakeNotification {
    static permission: 'default' | 'granted' | 'denied' = 'granted';
    static requestPermission = jest.fn(() => new Promise<'granted'>(() => {}));
    static made: FakeNotification[] = [];
    static fail = false;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: { body: string; tag: string },
    ) {
      if (FakeNotification.fail) throw new TypeError('Illegal constructor');
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const g = globalThis as { Notification?: unknown };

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
});
