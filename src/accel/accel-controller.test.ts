import { describe, expect, it } from 'vitest';
import { AccelController } from './accel-controller';
import { MemoryPreferences } from '../test-support/fakes';
import type { TransportRequest } from '../platform/ports';

function controller() {
  const printed: string[] = [];
  const sent: TransportRequest[] = [];
  const c = new AccelController({
    transport: { send: async (r) => { sent.push(r); return { status: 200, headers: {}, body: null }; } },
    console: { print: (l) => printed.push(l) },
    debugLogVersion: '0.7.14',
  });
  return { c, printed, sent };
}

describe('AccelController start-up seam', () => {
  it.each([['OFF', true], ['false', true], ['0', true], ['no', false]])('accel_enabled %s switches it off: %s', async (value, off) => {
    const { c, printed } = controller();
    const prefs = new MemoryPreferences();
    await prefs.setString('platform_configs_cache', JSON.stringify({ 'app.accel_enabled': value }));
    await c.maybeStart(prefs);
    expect(printed.includes('[gamelog] accel: maybeStart 已被后台关闭(enabled=false)')).toBe(off);
  });

  it('logs a broken cache instead of failing', async () => {
    const { c, printed } = controller();
    const prefs = new MemoryPreferences();
    await prefs.setString('platform_configs_cache', '{not json');
    await expect(c.maybeStart(prefs)).resolves.toBeUndefined();
    expect(printed.some((l) => l.startsWith('[gamelog] accel: maybeStart EXCEPTION: '))).toBe(true);
    expect(printed.some((l) => l.startsWith('[accel] maybeStart error: '))).toBe(true);
  });

  it('posts game-log lines only once a base address is known', () => {
    const { c, sent } = controller();
    c.gameLog('one');
    c.setDebugLogBase('https://api.test');
    c.gameLog('two');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/api/game-debug-log');
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ device: '', tag: 'accel', msg: 'two' });
    expect(sent[0].headers['X-App-Version']).toBe('0.7.14');
    expect(sent[0].headers['X-Sign']).toBeUndefined();
  });
});
