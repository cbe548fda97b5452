// Each Playwright worker runs its own dev service (test mode, fresh data folder, own port), so
// tests that set faults or ads never see each other's. Tests reset the data before they start.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DevService {
  url: string;
  /** The service's latest output, for the report of a test that failed. */
  output(): string;
  /** POST a dev control under /__dev/ and return its JSON answer. */
  dev<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`dev service exited early:\n${output()}`);
    try {
      const r = await fetch(url + '/ping');
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`dev service did not start:\n${output()}`);
}

export const test = base.extend<{ service: DevService }, { workerService: DevService; serviceEnv: Record<string, string> }>({
  // Settings of the worker's dev service beyond the test defaults (a file sets them with test.use).
  serviceEnv: [{}, { scope: 'worker', option: true }],
  workerService: [
    async ({ serviceEnv }, use) => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
      // Only the tail is kept: a worker's service runs for many tests.
      let log = '';
      const keep = (d: Buffer) => {
        log = (log + d.toString()).slice(-64_000);
      };
      let stopping = false;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_STATIC_DIR: 'dist-e2e', ...serviceEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      // A service that dies while its tests still run leaves them failing with refused connections;
      // its own last words say why.
      child.on('exit', (code, signal) => {
        if (!stopping) process.stderr.write(`dev service on port ${port} exited (code ${code}, signal ${signal}) while its tests ran:\n${log}\n`);
      });
      const url = `http://127.0.0.1:${port}`;
      await waitUntilUp(url, child, () => log);
      const service: DevService = {
        url,
        output: () => log,
        async dev<T>(path: string, body: unknown = {}) {
          const r = await fetch(`${url}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
          if (!r.ok) throw new Error(`dev control ${path}: ${r.status} ${await r.text()}`);
          return (await r.json()) as T;
        },
      };
      await use(service);
      stopping = true;
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: async ({ workerService }, use, testInfo) => {
    await workerService.dev('reset');
    await use(workerService);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('dev service output', { body: workerService.output() || '(none)', contentType: 'text/plain' });
    }
  },
});

export { expect };

/** Collects the page's console lines, for the debug-console prefixes. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}
