import { describe, expect, it } from 'vitest';
import { Container, entry, seededEntry } from './container';

describe('Container', () => {
  it('fails reading an unseeded entry with its message', () => {
    const prefs = seededEntry<number>('prefs', 'override in main with await getInstance');
    expect(() => new Container().read(prefs)).toThrow('override in main with await getInstance');
    expect(new Container([[prefs, 7]]).read(prefs)).toBe(7);
  });

  it('creates lazily once and rebuilds dependents after an invalidation', () => {
    let sessions = 0;
    let clients = 0;
    const session = entry('session', () => ({ n: ++sessions }));
    const client = entry('client', (c) => ({ session: c.read(session), n: ++clients }));
    const c = new Container();
    const first = c.read(client);
    expect(c.read(client)).toBe(first);
    c.invalidate(session);
    const second = c.read(client);
    expect(second).not.toBe(first);
    expect(second.session.n).toBe(2);
    expect(clients).toBe(2);
  });

  it('tells watchers about writes and invalidations', () => {
    const tab = entry('tab', () => 0);
    const c = new Container();
    const seen: number[] = [];
    c.watch(tab, () => seen.push(c.read(tab)));
    c.write(tab, 2);
    c.write(tab, 2);
    c.invalidate(tab);
    expect(seen).toEqual([2, 0]);
  });
});
