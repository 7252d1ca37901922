/*
 * Checks Preferences when storage changes behind its in-memory copy: the get forms answer from the
 * copy, the read forms from storage, and init must not undo writes made while it runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Preferences } from './preferences';

// What another runtime (the background run) does: it writes the storage, not this copy.
const otherRuntimeWrites = (key: string, value: { t: string; v: unknown }) =>
  AsyncStorage.setItem('varnoke.prefs.' + key, JSON.stringify(value));

describe('preferences read afresh', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await Preferences.init();
  });

  it('sees a write of the other runtime that the loaded copy has not', async () => {
    await Preferences.setBool('sync_is_active_global', false);
    await otherRuntimeWrites('sync_is_active_global', { t: 'b', v: true });
    await otherRuntimeWrites('alertInterval', { t: 's', v: '1 Hour' });
    // Has to come before readBool, which also updates the copy; afterwards getBool would give
    // true.
    expect(Preferences.getBool('sync_is_active_global')).toBe(false);
    expect(await Preferences.readBool('sync_is_active_global')).toBe(true);
    expect(await Preferences.readString('alertInterval')).toBe('1 Hour');
    await AsyncStorage.removeItem('varnoke.prefs.alertInterval');
    expect(await Preferences.readString('alertInterval')).toBeNull();
    expect(await Preferences.readDouble('missing')).toBeNull();
  });

  it('a reload keeps the keys written while it ran', async () => {
    await otherRuntimeWrites('last_price_AAA', { t: 'd', v: 1 });
    await Preferences.setString('gone', 'x');
    // Bound before the spy takes its place, as the mock still needs the real read.
    const multiGet = AsyncStorage.multiGet.bind(AsyncStorage);
    let writes: Promise<void>[] = [];
    jest.spyOn(AsyncStorage, 'multiGet').mockImplementationOnce(async (keys) => {
      const read = await multiGet(keys);
      // these writes land after the reload read the storage
      writes = [Preferences.setDouble('last_price_AAA', 2), Preferences.remove('gone')];
      return read;
    });
    // This reload reads 1 and "x", then both writes arrive with numbers above its starting count,
    // so 2 and the removal win.
    await Preferences.init();
    await Promise.all(writes);
    expect(Preferences.getDouble('last_price_AAA')).toBe(2);
    expect(Preferences.getString('gone')).toBeNull();
    expect(await Preferences.readDouble('last_price_AAA')).toBe(2);
  });
});
