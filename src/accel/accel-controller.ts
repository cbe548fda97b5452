// The accelerator's controller: one per process. Start-up creates it, installs its proxy override
// and calls maybeStart without waiting. Building tunnel plans and the watchdog arrive with the
// tunnel engine integration; until then maybeStart honours the remote switch and stops there.

import type { DebugConsole, HttpTransport, PreferencesStore } from '../platform/ports';
import { AccelProxyOverride } from './proxy-override';

const PLATFORM_CONFIGS_CACHE = 'platform_configs_cache';
const OFF_VALUES = new Set(['0', 'false', 'off']);

export interface AccelControllerDeps {
  transport: HttpTransport;
  console: DebugConsole;
  /** Version sent by the debug-log client. */
  debugLogVersion: string;
}

export class AccelController {
  readonly proxyOverride = new AccelProxyOverride();
  private debugLogBase = '';
  /** Sent as `device` in debug-log posts; nothing assigns it while the app runs. */
  private readonly deviceLabel = '';

  constructor(private readonly deps: AccelControllerDeps) {}

  /** The launch flow hands over the settled API base address; until then nothing is posted. */
  setDebugLogBase(base: string): void {
    this.debugLogBase = base;
  }

  async maybeStart(prefs: PreferencesStore): Promise<void> {
    try {
      const cached = prefs.getString(PLATFORM_CONFIGS_CACHE) ?? '';
      let map: Record<string, unknown> = {};
      if (cached !== '') {
        const decoded: unknown = JSON.parse(cached);
        if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) map = decoded as Record<string, unknown>;
      }
      const enabled = String(map['app.accel_enabled'] ?? '').toLowerCase();
      if (OFF_VALUES.has(enabled)) {
        this.gameLog('maybeStart 已被后台关闭(enabled=false)');
        return;
      }
      // No tunnel engine integration yet: the accelerator stays off and every request goes direct.
    } catch (e) {
      this.gameLog('maybeStart EXCEPTION: ' + String(e));
      this.deps.console.print('[accel] maybeStart error: ' + String(e));
    }
  }

  gameLog(message: string): void {
    this.deps.console.print('[gamelog] accel: ' + message);
    if (this.debugLogBase === '') return;
    this.deps.transport
      .send({
        method: 'POST',
        url: this.debugLogBase + '/api/game-debug-log',
        headers: { 'X-App-Version': this.deps.debugLogVersion, 'X-Platform': 'android', 'Content-Type': 'application/json' },
        body: JSON.stringify({ device: this.deviceLabel, tag: 'accel', msg: message }),
        connectTimeoutMs: 8000,
        receiveTimeoutMs: 8000,
        responseType: 'none',
      })
      .catch(() => undefined);
  }
}
