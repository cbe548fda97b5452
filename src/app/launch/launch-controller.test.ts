import { describe, expect, it, vi } from 'vitest';
import { LaunchController, launchDestination, type LaunchState, type LaunchSteps } from './launch-controller';

function steps(overrides: Partial<LaunchSteps<string>> = {}): { steps: LaunchSteps<string>; calls: string[] } {
  const calls: string[] = [];
  const step = (name: string, value?: unknown) => vi.fn(async () => {
    calls.push(name);
    return value;
  });
  const s: LaunchSteps<string> = {
    ensureFingerprint: step('fingerprint') as never,
    fetchWidevineId: step('widevine') as never,
    fetchAndroidId: step('androidId') as never,
    chooseConfigUrl: step('choose', 'https://a/config.json') as never,
    fetchRemoteConfig: step('fetch', 'cfg') as never,
    applyRemoteConfig: step('apply') as never,
    storedBaseApi: () => 'https://a',
    publishBaseToAccel: (b) => { calls.push('accel ' + b); },
    securityReport: step('security') as never,
    refreshPlatformConfig: step('platform') as never,
    launchStatistics: step('stats') as never,
    ...overrides,
  };
  return { steps: s, calls };
}

describe('LaunchController', () => {
  it('runs the steps in order and reports its states', async () => {
    const { steps: s, calls } = steps();
    const c = new LaunchController(s);
    const states: LaunchState[] = [];
    c.subscribe((st) => states.push(st));
    await c.start();
    expect(calls).toEqual(['fingerprint', 'widevine', 'androidId', 'choose', 'fetch', 'apply', 'accel https://a', 'security', 'platform', 'stats']);
    expect(states).toEqual([
      { kind: 'busy', message: '正在选择最快线路…' },
      { kind: 'busy', message: '正在拉取配置…' },
      { kind: 'done' },
    ]);
  });

  it('runs once until reset, and a failing background step does not fail it', async () => {
    const { steps: s, calls } = steps({ securityReport: () => Promise.reject(new Error('x')), fetchRemoteConfig: () => Promise.reject(new Error('y')) });
    const c = new LaunchController(s);
    await Promise.all([c.start(), c.start()]);
    await c.start();
    expect(calls.filter((x) => x === 'choose')).toHaveLength(1);
    expect(c.state()).toEqual({ kind: 'done' });
    c.reset();
    await c.start();
    expect(calls.filter((x) => x === 'choose')).toHaveLength(2);
  });

  it.each<[string, Partial<LaunchSteps<string>>]>([
    ['the configuration cannot be applied', { applyRemoteConfig: () => Promise.reject(new Error('quota')) }],
    ['choosing the host throws', { chooseConfigUrl: () => { throw new Error('prefs'); } }],
    ['the stored base address cannot be read', { storedBaseApi: () => { throw new Error('prefs'); } }],
    ['a step throws instead of rejecting', { ensureFingerprint: () => { throw new Error('container'); }, fetchAndroidId: () => { throw new Error('native'); } }],
  ])('finishes when %s', async (_, overrides) => {
    const { steps: s, calls } = steps(overrides);
    const c = new LaunchController(s);
    await c.start();
    expect(c.state()).toEqual({ kind: 'done' });
    expect(calls.slice(-3)).toEqual(['security', 'platform', 'stats']);
  });

  it('does not publish an absent base address', async () => {
    const { steps: s, calls } = steps({ storedBaseApi: () => '' });
    await new LaunchController(s).start();
    expect(calls.some((x) => x.startsWith('accel'))).toBe(false);
  });
});

describe('launch destination', () => {
  it.each([
    ['42', false, '/'],
    ['42', true, '/'],
    ['', true, '/auth/claim'],
    ['', false, '/onboarding'],
  ])('user %s onboarded %s → %s', (user, onboarded, dest) => {
    expect(launchDestination(user, onboarded)).toBe(dest);
  });
});
