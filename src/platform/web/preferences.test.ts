import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';
import { memoryStorage } from './storage';

describe('web preferences', () => {
  it('reads each value only through the getter of its own type', async () => {
    const storage = memoryStorage();
    const prefs = createWebPreferences({ storage });
    await prefs.setString('s', '12');
    await prefs.setInt('i', 12);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', '']);

    const read = (key: string) => [prefs.getString(key), prefs.getInt(key), prefs.getBool(key), prefs.getStringList(key)];
    expect(read('s')).toEqual(['12', null, null, null]);
    expect(read('i')).toEqual([null, 12, null, null]);
    expect(read('b')).toEqual([null, null, false, null]);
    expect(read('l')).toEqual([null, null, null, ['a', '']]);
    expect(read('missing')).toEqual([null, null, null, null]);

    // Keys are namespaced, and entries written by something else read as absent.
    expect(storage.getItem('lumora:i')).not.toBeNull();
    storage.setItem('lumora:raw', 'true');
    expect(prefs.getBool('raw')).toBeNull();

    await prefs.remove('s');
    expect(prefs.getString('s')).toBeNull();
  });

  it('sees the store at call time and rejects writes the storage refuses', async () => {
    const storage = memoryStorage();
    const a = createWebPreferences({ storage });
    const b = createWebPreferences({ storage });
    await a.setInt('n', 3);
    expect(b.getInt('n')).toBe(3);

    const full = { ...storage, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    await expect(createWebPreferences({ storage: full }).setString('x', 'y')).rejects.toThrow('full');
  });
});
