import { loadConfig } from '../config';
import { RedirectAllowList } from './redirects';

const SITE = 'io.supabase.varnoke://login-callback';
const defaults = () =>
  new RedirectAllowList(loadConfig({ dataDir: '/nonexistent' }).redirectAllow, SITE);

test.each<[string, boolean]>([
  ['http://localhost:8081', true],
  ['http://localhost:8081/reset?x=1#y', true],
  ['http://127.0.0.1:19006/', true],
  ['http://localhost/', true],
  ['io.supabase.varnoke://login-callback?next=1', true],
  ['exp://127.0.0.1:8081/--/reset', true],
  ['exp://localhost:8081', true],
  ['exp://10.0.2.2:8081/--/reset', true],
  // user info puts the real host after "@"
  ['http://localhost:1@[2001:db8::1]/', false],
  ['http://127.0.0.1:1@134744072/', false],
  ['http://localhost:8081@evil.example/', false],
  ['http://localhost:x@evil.example:80/', false],
  ['io.supabase.varnoke://x@evil.example/', false],
  // the same address written another way, or another host
  ['http://127.1:8081/', false],
  ['http://2130706433:8081/', false],
  ['http://0x7f.0.0.1:8081/', false],
  ['http://local%68ost:8081/', false],
  ['http://[::ffff:127.0.0.1]:8081/', false],
  ['http://localhost.evil.example:8081/', false],
  ['http://evil.example/localhost:8081/', false],
  ['https://localhost:8081/', false],
  // Expo Go on another machine is not a local dev host
  ['exp://evil.example:8081/--/reset', false],
  ['exp://192.168.1.20:8081', false],
  ['exp://10.0.2.2.evil.example:8081', false],
  ['http://localhost:8081/\\evil', false],
  ['http://localhost:8081/ x', false],
  ['javascript:alert(1)', false],
  ['not a url', false],
])('%s allowed: %s', (url, allowed) => {
  expect(defaults().allows(url)).toBe(allowed);
});

test('a host "*" stays inside one label; a path "*" inside one segment; ports compare by number', () => {
  const list = new RedirectAllowList(
    ['https://*.varnoke.app/cb/*', 'http://[::1]:*/**', 'https://varnoke.app:443/**'],
    SITE,
  );
  expect(list.allows('https://www.varnoke.app/cb/done')).toBe(true);
  expect(list.allows('https://a.b.varnoke.app/cb/done')).toBe(false);
  expect(list.allows('https://evil.example#.varnoke.app/cb/x')).toBe(false);
  expect(list.allows('https://[::1].varnoke.app/cb/x')).toBe(false);
  expect(list.allows('https://www.varnoke.app/cb/a/b')).toBe(false);
  expect(list.allows('http://[::1]:8081/x')).toBe(true);
  expect(list.allows('https://varnoke.app/x')).toBe(true);
  expect(list.allows('https://varnoke.app:8443/x')).toBe(false);
  expect(list.pick('http://127.0.0.1:1@134744072/')).toBe(SITE);
});
