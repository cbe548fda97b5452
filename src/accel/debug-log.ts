// The accelerator's diagnostic log on the service: its own bare client (fixed headers, no signing,
// no envelope handling), fire-and-forget. Posting needs the API base address, which the launch flow
// settles after start-up has already logged its first lines; those are held until then, so the
// start-up summary reaches the service too.

import { HttpClient } from '../net';
import type { HttpTransport } from '../platform/ports';

export const DEBUG_LOG_PATH = '/api/game-debug-log';
export const DEBUG_LOG_TIMEOUT_MS = 8_000;
/** Lines kept while no base address is known; the oldest go first beyond this. */
export const DEBUG_LOG_PENDING_LIMIT = 20;

export interface DebugLogDeps {
  transport: HttpTransport;
  /** Sent as `X-App-Version`. */
  version: string;
}

export class DebugLogClient {
  private readonly client: HttpClient;
  private base = '';
  private pending: string[] = [];
  /** Sent as `device`; nothing assigns it while the app runs. */
  private readonly deviceLabel = '';

  constructor(deps: DebugLogDeps) {
    // No proxy directive of its own: the process-wide selector decides, as for every bare client.
    this.client = new HttpClient({
      transport: deps.transport,
      headers: { 'X-App-Version': deps.version, 'X-Platform': 'android' },
      connectTimeoutMs: DEBUG_LOG_TIMEOUT_MS,
      receiveTimeoutMs: DEBUG_LOG_TIMEOUT_MS,
    });
  }

  /** The settled API base address; lines held until now are posted in order. */
  setBase(base: string): void {
    this.base = base.replace(/\/+$/, '');
    if (this.base === '') return;
    const held = this.pending;
    this.pending = [];
    for (const msg of held) this.send(msg);
  }

  post(msg: string): void {
    if (this.base === '') {
      this.pending.push(msg);
      if (this.pending.length > DEBUG_LOG_PENDING_LIMIT) this.pending.shift();
      return;
    }
    this.send(msg);
  }

  private send(msg: string): void {
    try {
      this.client
        .post(this.base + DEBUG_LOG_PATH, { device: this.deviceLabel, tag: 'accel', msg }, { responseType: 'none' })
        .catch(() => undefined);
    } catch {
      // a diagnostic line is never worth a failure
    }
  }
}
