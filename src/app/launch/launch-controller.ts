// The launch sequence: device fingerprint, host race, remote configuration, base address, then
// the background reports. No step fails the sequence; each step catches its own errors.

export type LaunchState = { kind: 'idle' } | { kind: 'busy'; message: string } | { kind: 'done' };

export const CHOOSING_HOST = '正在选择最快线路…';
export const LOADING_CONFIG = '正在拉取配置…';

export interface LaunchSteps<Config> {
  ensureFingerprint(): Promise<void>;
  fetchWidevineId(): Promise<void>;
  fetchAndroidId(): Promise<void>;
  chooseConfigUrl(): Promise<string>;
  fetchRemoteConfig(url: string): Promise<Config | null>;
  applyRemoteConfig(config: Config | null): Promise<void>;
  /** The stored `base_api`, empty when absent. */
  storedBaseApi(): string;
  publishBaseToAccel(base: string): void;
  securityReport(): Promise<void>;
  refreshPlatformConfig(): Promise<unknown>;
  launchStatistics(): Promise<void>;
}

export class LaunchController<Config = unknown> {
  private current: LaunchState = { kind: 'idle' };
  private readonly listeners = new Set<(s: LaunchState) => void>();

  constructor(private readonly steps: LaunchSteps<Config>) {}

  state(): LaunchState {
    return this.current;
  }

  subscribe(listener: (s: LaunchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this.set({ kind: 'idle' });
  }

  async start(): Promise<void> {
    if (this.current.kind !== 'idle') return;
    const s = this.steps;
    // Marked busy before the first wait so that a second start does not run the sequence twice.
    this.current = { kind: 'busy', message: CHOOSING_HOST };
    await attempt(() => s.ensureFingerprint(), undefined);
    void attempt(() => s.fetchWidevineId(), undefined);
    void attempt(() => s.fetchAndroidId(), undefined);
    this.set({ kind: 'busy', message: CHOOSING_HOST });
    const url = await attempt(() => s.chooseConfigUrl(), null);
    this.set({ kind: 'busy', message: LOADING_CONFIG });
    const config = url === null ? null : await attempt(() => s.fetchRemoteConfig(url), null);
    // A rejected preference write must not hold the launch screen: the sequence goes on.
    await attempt(() => s.applyRemoteConfig(config), undefined);
    await attempt(() => {
      const base = s.storedBaseApi();
      if (base !== '') s.publishBaseToAccel(base);
    }, undefined);
    this.set({ kind: 'done' });
    void attempt(() => s.securityReport(), undefined);
    void attempt(() => s.refreshPlatformConfig(), undefined);
    void attempt(() => s.launchStatistics(), undefined);
  }

  private set(state: LaunchState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** The step's result, or `fallback` when it throws or rejects. */
async function attempt<T, F>(step: () => T | Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await step();
  } catch {
    return fallback;
  }
}

/** Where the launch screen goes once the sequence is done. */
export function launchDestination(userId: string, hasOnboarded: boolean): string {
  if (userId !== '') return '/';
  return hasOnboarded ? '/auth/claim' : '/onboarding';
}
