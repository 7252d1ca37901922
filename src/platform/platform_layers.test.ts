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
