// The accelerator's controller: one per process. Start-up creates it, installs its proxy override
// and calls maybeStart without waiting. maybeStart tries the video nodes of the cached platform
// configuration until one starts and answers its probe; the watchdog then probes every 30 s in the
// foreground, goes direct after two failed probes in a row and later comes back to a working node.

import { isObject, jsonToText, parseJson } from '../net';
import { accelEngineOver, type AccelEngine } from '../platform/accel-engine';
import type { AppLifecycle, Clock, DebugConsole, HttpTransport, NativeChannels, PreferencesStore } from '../platform/ports';
import { DebugLogClient } from './debug-log';
import { ACCEL_PORT, TUNNEL_ONLY } from '../net/proxy-directives';
import { AccelProxyOverride } from './proxy-override';
import { configurationDocument, Keys, planInputs, type AccelBuiltIns, type AccelConfigMap, type AccelNode, type AccelPlanInputs } from './tunnel-config';

const PLATFORM_CONFIGS_CACHE = 'platform_configs_cache';
const OFF_VALUES = new Set(['0', 'false', 'off']);

export const WATCHDOG_INTERVAL_MS = 30_000;
export const PROBE_CONNECT_TIMEOUT_MS = 4_000;
export const PROBE_WAIT_MS = 6_000;
/** Waits before the probe attempts of a retried probe: 0.8 s, then 2.0 s. */
export const PROBE_RETRY_WAITS_MS = [800, 2_000] as const;
/** Consecutive failed probes that send the app direct. */
export const FAILURES_TO_DIRECT = 2;

export interface AccelControllerDeps {
  native: NativeChannels;
  /** Used by the probe and the debug-log client, each with its own settings. */
  transport: HttpTransport;
  console: DebugConsole;
  lifecycle: Pick<AppLifecycle, 'state'>;
  clock: Clock;
  builtIns: AccelBuiltIns;
  /** Version sent by the debug-log client. */
  debugLogVersion: string;
}

/** Fixed when the watchdog starts. */
export type WatchdogPlan = AccelPlanInputs;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AccelController {
  readonly proxyOverride = new AccelProxyOverride();
  private readonly engine: AccelEngine;
  private readonly debugLog: DebugLogClient;
  private engineStateText = 'idle';
  private eventsSubscribed = false;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private plan: WatchdogPlan | null = null;
  private nodeIndex = 0;
  private failures = 0;
  private directMode = false;
  private busy = false;
  private directSince: number | null = null;

  constructor(private readonly deps: AccelControllerDeps) {
    this.engine = accelEngineOver(deps.native);
    this.debugLog = new DebugLogClient({ transport: deps.transport, version: deps.debugLogVersion });
  }

  /** The launch flow hands over the settled API base address; until then nothing is posted. */
  setDebugLogBase(base: string): void {
    this.debugLog.setBase(base);
  }

  /** Last state the engine reported. */
  engineState(): string {
    return this.engineStateText;
  }

  /** Where the watchdog stands: for diagnostics and tests. */
  watchdogStatus(): { running: boolean; nodeIndex: number; failures: number; directMode: boolean } {
    return { running: this.watchdogTimer !== null, nodeIndex: this.nodeIndex, failures: this.failures, directMode: this.directMode };
  }

  async maybeStart(prefs: PreferencesStore): Promise<void> {
    try {
      const cached = prefs.getString(PLATFORM_CONFIGS_CACHE) ?? '';
      const cacheEmpty = cached === '';
      const map = cacheEmpty ? new Map<string, string>() : configMapOf(parseJson(cached));
      if (OFF_VALUES.has((map.get(Keys.enabled) ?? '').toLowerCase())) {
        this.gameLog('maybeStart 已被后台关闭(enabled=false)');
        return;
      }
      const plan = planInputs(map, this.deps.builtIns);
      const { nodes } = plan;
      let started = false;
      let inUse = -1;
      for (let i = 0; i < nodes.length; i++) {
        started = await this.start(nodes[i], plan.gameHosts, plan.gameNode, plan.imageHosts, plan.videoHosts, true);
        if (!started) continue;
        // A single node has nothing to fall back to, so its probe would decide nothing.
        if (nodes.length === 1 || (await this.probeWithRetry(plan.probeUrl)) || i === nodes.length - 1) {
          inUse = i;
          break;
        }
        await this.stop();
      }
      this.gameLog(
        'maybeStart started=' + started +
          ' node=' + (inUse >= 0 ? nodes[inUse].server : 'none') +
          ' tried=' + nodes.length +
          ' cacheEmpty=' + cacheEmpty +
          ' game=' + plan.gameHosts.join('|') +
          ' gport=' + plan.gameNode.port +
          ' img=' + plan.imageHosts.join('|'),
      );
      if (inUse >= 0) this.startWatchdog(plan, inUse);
    } catch (e) {
      this.gameLog('maybeStart EXCEPTION: ' + String(e));
      this.deps.console.print('[accel] maybeStart error: ' + String(e));
    }
  }

  async start(
    node: AccelNode,
    gameHosts: readonly string[],
    game: AccelNode,
    imageHosts: readonly string[],
    videoHosts: readonly string[],
    route = true,
  ): Promise<boolean> {
    try {
      this.subscribeEvents();
      const config = configurationDocument(node, gameHosts, game, imageHosts, videoHosts);
      const ok = await this.engine.start({ config, port: ACCEL_PORT, videoHosts: [...videoHosts], route });
      if (ok && route) this.proxyOverride.setProxiedHosts(imageHosts);
      else this.proxyOverride.clear();
      return ok;
    } catch (e) {
      this.proxyOverride.clear();
      this.deps.console.print('[accel] start error: ' + String(e));
      return false;
    }
  }

  async route(videoHosts: readonly string[], imageHosts: readonly string[]): Promise<boolean> {
    try {
      const ok = await this.engine.route({ port: ACCEL_PORT, videoHosts: [...videoHosts] });
      if (ok) this.proxyOverride.setProxiedHosts(imageHosts);
      return ok;
    } catch (e) {
      this.deps.console.print('[accel] route error: ' + String(e));
      return false;
    }
  }

  async stop(): Promise<void> {
    // Requests choosing their proxy from now on go direct, even before the engine has stopped.
    this.proxyOverride.clear();
    try {
      await this.engine.stop();
    } catch {
      // nothing to do about an engine that fails to stop
    }
  }

  /** Whether the tunnel engine runs: the public way to ask (the app update uses it). */
  async isRunning(): Promise<boolean> {
    try {
      return await this.engine.isRunning();
    } catch {
      return false;
    }
  }

  /** One GET through the tunnel only; true exactly for a 200 within the wait. */
  async probe(url: string): Promise<boolean> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), PROBE_WAIT_MS);
    });
    const exchange = this.deps.transport
      .send({
        method: 'GET',
        url,
        headers: {},
        connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: PROBE_WAIT_MS,
        // Read to the end (and dropped) so the answer is complete, not just its headers.
        responseType: 'text',
        proxy: TUNNEL_ONLY,
        signal: abort.signal,
      })
      .then((r) => r.status === 200)
      .catch(() => false);
    try {
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
      // Closed in every case, so a late answer does not keep a connection open.
      abort.abort();
    }
  }

  async probeWithRetry(url: string): Promise<boolean> {
    for (const wait of PROBE_RETRY_WAITS_MS) {
      await sleep(wait);
      if (await this.probe(url)) return true;
    }
    return false;
  }

  gameLog(message: string): void {
    this.deps.console.print('[gamelog] accel: ' + message);
    this.debugLog.post(message);
  }

  private subscribeEvents(): void {
    if (this.eventsSubscribed) return;
    this.eventsSubscribed = true;
    this.engine.onState((state) => {
      this.engineStateText = state;
    });
  }

  private startWatchdog(plan: WatchdogPlan, index: number): void {
    this.plan = plan;
    this.nodeIndex = index;
    this.failures = 0;
    this.directMode = false;
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.watchdogTimer = setInterval(() => void this.watchdogTick(), WATCHDOG_INTERVAL_MS);
  }

  /** One watchdog round; exposed for tests and for a tick on demand. */
  async watchdogTick(): Promise<void> {
    const plan = this.plan;
    if (plan === null || this.busy) return;
    const state = this.deps.lifecycle.state();
    // In the background nothing is probed and nothing changes.
    if (state !== null && state !== 'resumed') return;
    this.busy = true;
    try {
      if (this.directMode) {
        await this.recover(plan, this.nodeIndex);
      } else if (await this.probe(plan.probeUrl)) {
        this.failures = 0;
      } else {
        this.failures += 1;
        if (this.failures >= FAILURES_TO_DIRECT) {
          const server = plan.nodes[this.nodeIndex]?.server ?? '';
          await this.stop();
          this.directMode = true;
          this.failures = 0;
          this.directSince = this.deps.clock.now();
          this.gameLog('watchdog 隧道不通 node=' + server + ' 连续' + FAILURES_TO_DIRECT + '次探测失败 → 切直连');
          await this.recover(plan, this.nodeIndex + 1);
        }
      }
    } catch (e) {
      this.gameLog('watchdog EXCEPTION: ' + String(e));
    } finally {
      this.busy = false;
    }
  }

  private async recover(plan: WatchdogPlan, k: number): Promise<void> {
    const n = plan.nodes.length;
    const index = ((k % n) + n) % n;
    this.nodeIndex = index;
    const node = plan.nodes[index];
    const started = await this.start(node, plan.gameHosts, plan.gameNode, plan.imageHosts, plan.videoHosts, false);
    if (started && (await this.probeWithRetry(plan.probeUrl)) && (await this.route(plan.videoHosts, plan.imageHosts))) {
      const d = this.directSince === null ? '?' : Math.floor((this.deps.clock.now() - this.directSince) / 1000) + 's';
      this.directMode = false;
      this.failures = 0;
      this.directSince = null;
      this.gameLog('watchdog 隧道恢复 node=' + node.server + ' 直连持续' + d + ' → 切回隧道');
      return;
    }
    await this.stop();
    // The next tick in direct mode tries the following node.
    this.nodeIndex = index + 1;
  }
}

/** A cached map decoded from JSON: an object is the map (values as texts), anything else is empty. */
function configMapOf(decoded: unknown): AccelConfigMap {
  const map = new Map<string, string>();
  if (!isObject(decoded)) return map;
  for (const [key, value] of Object.entries(decoded)) {
    // The cache holds texts; a null is treated as a missing key rather than the text "null".
    if (value !== null && value !== undefined) map.set(key, jsonToText(value));
  }
  return map;
}
