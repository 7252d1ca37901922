/**
 * The backend's two clients: the auth client is built as the full client builds its own auth
 * side (so the session a returning user stored under the earlier build is found again), the data
 * client sends the session's token on every request and realtime join and follows its refresh,
 * and a table call before the data client is loaded fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import WebSocket from 'ws';
import { overrideConfig, resetConfig } from '../config';
import { fetchTrendingPrices } from '../data/trending';
import { RowStream } from '../data/row_stream';
import { startBackendStack, type BackendStack } from '../test/data_services_stack';
import { installNodeFetch, requestHeader } from '../test/node_fetch';
import {
  accessToken,
  backend,
  BackendNotLoaded,
  currentUserId,
  initBackend,
  loadBackend,
  setBackendForTests,
} from './backend';

jest.setTimeout(90_000);

/** The options the app gave the full client before its auth side stood alone. */
const earlierBuildAuth = {
  storage: AsyncStorage,
  autoRefreshToken: false,
  persistSession: true,
  detectSessionInUrl: false,
};

function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > 20_000) {
        clearInterval(poll);
        reject(new Error('timed out waiting for ' + what));
      }
    }, 20);
  });
}

/** The app's auth client as a launch makes it, without its refresh ticker (tests refresh). */
async function launch(): Promise<ReturnType<typeof initBackend>> {
  setBackendForTests(null);
  const auth = initBackend();
  // The ticker starts once the client has read its storage.
  await auth.initialize();
  await auth.stopAutoRefresh();
  return auth;
}

/** A new user, signed in on `auth`. */
async function newUser(auth: SupabaseClient['auth'], label: string): Promise<string> {
  const email = `${label}-${process.pid}-${Date.now()}@example.test`;
  const password = `${label}-pw-local`;
  const up = await auth.signUp({ email, password });
  if (!up.data.session) await auth.signInWithPassword({ email, password });
  const { data } = await auth.getSession();
  if (!data.session) throw new Error('no session for ' + label);
  return data.session.user.id;
}

afterEach(async () => {
  jest.restoreAllMocks();
  setBackendForTests(null);
  resetConfig();
  await AsyncStorage.clear();
});

describe('the auth client, beside the full client of the earlier build', () => {
  // What each client asks of the storage and of the network when it starts and signs in.
  async function traceOf(
    start: () => Promise<{ signIn: () => Promise<unknown> }> | { signIn: () => Promise<unknown> },
  ) {
    const keys: string[] = [];
    const requests: { url: string; apikey: string | null; authorization: string | null }[] = [];
    // Not a spy: the storage stand-in's own functions are mocks, which restoring would empty.
    const getItem = AsyncStorage.getItem;
    AsyncStorage.getItem = async (k: string) => {
      keys.push(k);
      return null;
    };
    // The client reports the failed request on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const restore = installNodeFetch((url, init) => {
      requests.push({
        url,
        apikey: requestHeader(init, 'apikey'),
        authorization: requestHeader(init, 'authorization'),
      });
      throw new Error('offline');
    });
    try {
      await (await start()).signIn();
    } finally {
      restore();
      quiet.mockRestore();
      AsyncStorage.getItem = getItem;
    }
    return { keys: [...new Set(keys)], requests };
  }

  it.each([
    'http://127.0.0.1:54321',
    'http://localhost:8790/',
    'https://abcdefghij.supabase.co',
    'https://api.example.com/project/',
  ])('reads the same stored session and asks the same service at %s', async (url) => {
    const creds = { email: 'a@example.test', password: 'secret-pw' };
    const earlier = await traceOf(() => {
      const c = createClient(url, 'public-key', {
        auth: earlierBuildAuth,
        realtime: { transport: WebSocket as never },
      });
      return { signIn: () => c.auth.signInWithPassword(creds) };
    });
    overrideConfig({ supabaseUrl: url, supabaseAnonKey: 'public-key' });
    const now = await traceOf(async () => {
      const auth = await launch();
      return { signIn: () => auth.signInWithPassword(creds) };
    });
    expect(now.keys).toEqual(earlier.keys);
    expect(now.keys[0]).toMatch(/^sb-[^.]+-auth-token$/);
    expect(now.requests).toEqual(earlier.requests);
    expect(now.requests[0]?.url).toMatch(/\/auth\/v1\/token\?grant_type=password$/);
  });
});

describe('before the data client is loaded', () => {
  it('a table read and a live list fail, and say why', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await launch();
    await expect(fetchTrendingPrices(['AAPL'])).rejects.toBeInstanceOf(BackendNotLoaded);
    const stream = new RowStream({ table: 'watchlist', value: 'someone' });
    stream.listen(() => {});
    expect(stream.state).toMatchObject({
      status: 'error',
      error: 'the backend client is not loaded yet',
    });
    stream.close();
  });

  it('a load that failed is tried again by the next call, which then finds the client', async () => {
    const client = { auth: {} } as unknown as SupabaseClient;
    let attempts = 0;
    setBackendForTests(client, {
      load: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
      },
    });
    await expect(loadBackend()).rejects.toThrow('offline');
    expect(() => backend()).toThrow('the backend client could not be loaded: offline');
    await new Promise((r) => setTimeout(r, 0));
    expect(attempts).toBe(2);
    expect(backend()).toBe(client);
  });
});

describe('against the local backend', () => {
  let stack: BackendStack;
  const sent: { url: string; authorization: string | null }[] = [];
  let restoreFetch: () => void;
  const globalWs = globalThis as { WebSocket?: unknown };
  const previousWs = globalWs.WebSocket;

  beforeAll(async () => {
    stack = await startBackendStack({ installFetch: false });
    restoreFetch = installNodeFetch((url, init) =>
      sent.push({ url, authorization: requestHeader(init, 'authorization') }),
    );
    // The data client finds the platform's WebSocket, as it does in the app.
    globalWs.WebSocket = WebSocket;
  }, 240_000);

  afterAll(async () => {
    globalWs.WebSocket = previousWs;
    restoreFetch?.();
    await stack?.stop();
  });

  beforeEach(() => {
    sent.length = 0;
    overrideConfig({ supabaseUrl: stack.backend.url, supabaseAnonKey: stack.backend.anonKey });
  });

  async function closeData(): Promise<void> {
    await backend().removeAllChannels();
    backend().realtime.disconnect();
  }

  it('keeps a returning user signed in, and every table request carries their token', async () => {
    // Signed in by the earlier build, which stored the session under the full client's key.
    const earlier = createClient(stack.backend.url, stack.backend.anonKey, {
      auth: earlierBuildAuth,
      realtime: { transport: WebSocket as never },
    });
    const userId = await newUser(earlier.auth, 'returning');
    const insert = await earlier.from('profiles').insert({ id: userId, first_name: 'Ann' });
    expect(insert.error).toBeNull();
    earlier.auth.stopAutoRefresh();

    // The next launch, with the new build.
    await launch();
    sent.length = 0;
    expect(await currentUserId()).toBe(userId);
    const token = await accessToken();
    const { data, error } = await backend().from('profiles').select('first_name').eq('id', userId);
    expect(error).toBeNull();
    expect(data).toEqual([{ first_name: 'Ann' }]);
    const rest = sent.filter((r) => r.url.includes('/rest/v1/'));
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);
    await closeData();
  });

  it('joins realtime with the session token and moves it on at refresh and sign-out', async () => {
    const auth = await launch();
    const userId = await newUser(auth, 'live');
    await loadBackend();
    const realtime = backend().realtime;
    const first = (await accessToken())!;
    await until(() => realtime.accessTokenValue === first, 'the session token in realtime');

    const stream = new RowStream<{ symbol: string }>({ table: 'watchlist', value: userId });
    try {
      stream.listen(() => {});
      await until(() => stream.state.status === 'ready', 'the first list');

      // A token is issued with a time in whole seconds: the refreshed one differs a second later.
      await new Promise((r) => setTimeout(r, 1100));
      const refreshed = await auth.refreshSession();
      const second = refreshed.data.session!.access_token;
      expect(second).not.toBe(first);
      await until(() => realtime.accessTokenValue === second, 'the refreshed token in realtime');

      // Still live with the new token: a row written now reaches the list.
      const write = await backend()
        .from('watchlist')
        .insert({ user_id: userId, symbol: 'LIVE', company_name: 'Live Co' });
      expect(write.error).toBeNull();
      await until(
        () => stream.state.rows.some((r) => r.symbol === 'LIVE'),
        'the new row in the live list',
      );
    } finally {
      stream.close();
    }

    await auth.signOut();
    await until(
      () => realtime.accessTokenValue === stack.backend.anonKey,
      'the public key in realtime after sign-out',
    );
    await closeData();
  });
});
