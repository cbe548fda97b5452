import { describe, expect, it, vi } from 'vitest';
import { capacitorPreferencesOpener, openCapacitorPreferences, PREFERENCES_GROUP, type PreferencesPluginLike, type PreferencesSnapshotPlugin } from './preferences';

/**
 * The map holds encoded strings such as {"t":"i","v":12}, just as the store writes them, so
 * seeding it exercises the decoder too. The key named "unreadable" makes get reject even when it
 * is seeded, which gives a test one bad entry among good ones.
 */
function fakePlugin(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const log: string[] = [];
  let failNext: Error | null = null;
  let group = '';
  const plugin: PreferencesPluginLike = {
    configure: async (o) => void (group = o.group ?? ''),
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => {
      if (key === 'unreadable') throw new Error('read failed');
      return { value: stored.get(key) ?? null };
    },
    set: async ({ key, value }) => {
      // Gives up one turn before storing. The fake's remove logs as soon as it is called, so if
      // the store did not queue its operations, a remove issued after a set would reach the log
      // first and the order check would fail.
      await Promise.resolve();
      // The armed error is looked up when the operation runs, not when the store's setter is
      // called, and is cleared on use. One failNextWrite therefore refuses exactly one set; remove
      // ignores it.
      if (failNext) {
        const e = failNext;
        failNext = null;
        throw e;
      }
      log.push(`set ${key}=${value}`);
      stored.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      stored.delete(key);
    },
  };
  // The group is handed out as a function because configure reassigns the variable after this
  // object is built; a plain property would stay ''.
  return { plugin, stored, log, group: () => group, failNextWrite: (e: Error) => (failNext = e) };
}

describe('Capacitor preferences', () => {
  it('serves the getters from the copy loaded at open, by type', async () => {
    // The last three entries each fail at a different point: "broken" in JSON.parse, "wrongShape"
    // because 1.5 is tagged as an integer, and "unreadable" in get itself. None of them may make
    // the open reject.
    const fake = fakePlugin({
      name: '{"t":"s","v":"张三"}',
      count: '{"t":"i","v":12}',
      flag: '{"t":"b","v":true}',
      list: '{"t":"l","v":["a","b"]}',
      broken: '{not json',
      wrongShape: '{"t":"i","v":1.5}',
      unreadable: '{"t":"s","v":"x"}',
    });
    const prefs = await openCapacitorPreferences(fake.plugin);
    expect(fake.group()).toBe(PREFERENCES_GROUP);
    expect([prefs.getString('name'), prefs.getInt('count'), prefs.getBool('flag'), prefs.getStringList('list')]).toEqual(['张三', 12, true, ['a', 'b']]);
    // Another type, a malformed or unreadable entry, a missing key: null.
    expect([prefs.getInt('name'), prefs.getString('count'), prefs.getInt('broken'), prefs.getInt('wrongShape'), prefs.getString('unreadable'), prefs.getString('none')]).toEqual([
      null, null, null, null, null, null,
    ]);
    // The list handed out is a copy.
    prefs.getStringList('list')!.push('c');
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
  });

  it('shows writes at once and stores them in call order', async () => {
    const fake = fakePlugin();
    const prefs = await openCapacitorPreferences(fake.plugin);
    // None of the four calls is awaited, so the getters below are checked before the writes have
    // finished. The copy has already taken each change in turn: "k" was set and then deleted, and
    // 7.9 was cut to 7.
    const a = prefs.setString('k', 'one');
    const b = prefs.setInt('n', 7.9);
    const c = prefs.setStringList('l', ['x']);
    const d = prefs.remove('k');
    expect([prefs.getString('k'), prefs.getInt('n'), prefs.getStringList('l')]).toEqual([null, 7, ['x']]);
    await Promise.all([a, b, c, d]);
    expect(fake.log).toEqual(['set k={"t":"s","v":"one"}', 'set n={"t":"i","v":7}', 'set l={"t":"l","v":["x"]}', 'remove k']);
    // setInt is async, so its RangeError arrives as a rejection instead of a throw. It is raised
    // before anything is queued, which is why the reopened store still reads 7.
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(RangeError);

    // The next open reads what was stored.
    const again = await openCapacitorPreferences(fake.plugin);
    expect([again.getInt('n'), again.getStringList('l'), again.getString('k')]).toEqual([7, ['x'], null]);
  });

  it('puts the copy back when the plugin refuses a write, unless a later write replaced it', async () => {
    const fake = fakePlugin({ k: '{"t":"s","v":"old"}' });
    const prefs = await openCapacitorPreferences(fake.plugin);
    fake.failNextWrite(new Error('disk full'));
    await expect(prefs.setString('k', 'new')).rejects.toThrow('disk full');
    expect(prefs.getString('k')).toBe('old');

    // Both writes are issued before the first one fails. The copy goes from "old" to "lost" to
    // "kept"; when the refusal arrives, the entry is no longer the "lost" one, so the undo is
    // skipped. The queue also swallows the error, so the second write still runs.
    fake.failNextWrite(new Error('disk full'));
    const refused = prefs.setString('k', 'lost');
    const later = prefs.setString('k', 'kept');
    await expect(refused).rejects.toThrow();
    await later;
    expect(prefs.getString('k')).toBe('kept');
    expect(fake.stored.get('k')).toBe('{"t":"s","v":"kept"}');
  });

  it('fails the open when the plugin cannot be read, and tries again on the next call', async () => {
    const fake = fakePlugin({ k: '{"t":"b","v":false}' });
    // The rejection applies to the first call alone; after that the mock falls back to the fake's
    // own keys. No snapshot plugin is passed, so the open has to go through keys.
    const keys = vi.fn(fake.plugin.keys).mockRejectedValueOnce(new Error('"Preferences" plugin is not implemented on android'));
    const open = capacitorPreferencesOpener(() => ({ ...fake.plugin, keys }));
    await expect(open()).rejects.toThrow('not implemented');
    const prefs = await open();
    expect(prefs.getBool('k')).toBe(false);
    // Compares identity, not content: two stores over the same plugin would each have their own
    // copy and miss each other's writes.
    expect(await open()).toBe(prefs);
  });

  it('loads every entry in one snapshot call when the app has the snapshot plugin, and reads key by key without it', async () => {
    const initial = { name: '{"t":"s","v":"张三"}', broken: '{not json', ...Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`pos_${i}`, `{"t":"i","v":${i}}`])) };
    const fake = fakePlugin(initial);
    const calls: string[] = [];
    const counted: PreferencesPluginLike = {
      ...fake.plugin,
      keys: () => (calls.push('keys'), fake.plugin.keys()),
      get: (o) => (calls.push('get'), fake.plugin.get(o)),
    };
    const snapshot: PreferencesSnapshotPlugin = {
      // Adds an entry whose value is the number 7 rather than a string, which the store must skip
      // without failing the load.
      read: async ({ group }) => (calls.push(`read ${group}`), { entries: { ...initial, odd: 7 } }),
    };
    const prefs = await openCapacitorPreferences(counted, snapshot);
    // A single recorded call proves that neither keys nor get ran. The wrapper does not record
    // configure, so the group is checked separately.
    expect(calls).toEqual([`read ${PREFERENCES_GROUP}`]);
    expect(fake.group()).toBe(PREFERENCES_GROUP);
    expect([prefs.getString('name'), prefs.getInt('pos_499'), prefs.getString('broken'), prefs.getInt('odd')]).toEqual(['张三', 499, null, null]);

    // A snapshot plugin that is missing natively ("not implemented") or answers nonsense: key by key.
    for (const failing of [{ read: async () => Promise.reject(new Error('not implemented')) }, { read: async () => ({ entries: null }) }] as unknown as PreferencesSnapshotPlugin[]) {
      calls.length = 0;
      const fallback = await openCapacitorPreferences(counted, failing);
      expect(fallback.getInt('pos_7')).toBe(7);
      // 500 positions plus "name" and "broken" make 502. The malformed entry is still fetched,
      // since it is rejected only after decoding.
      expect(calls.filter((c) => c === 'get')).toHaveLength(502);
    }
  });
});
