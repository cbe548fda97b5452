// A dev service of its own for the web app's tests: it serves a copy of the test build, so a test
// can deploy another build behind a running page, and it can be stopped and started again on the
// same port and data, which cuts the network for the page and its worker alike.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './fixtures';

export interface OwnService {
  url: string;
  /** The folder the service serves the client from. */
  staticDir: string;
  dev<T = unknown>(path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Replaces the served files with a fresh test build made with `env` (old files are gone). */
  deploy(env: Record<string, string>): void;
  dispose(): Promise<void>;
}

export async function startOwnService(): Promise<OwnService> {
  const root = mkdtempSync(join(tmpdir(), 'lumora-webapp-'));
  const staticDir = join(root, 'client');
  const dataDir = join(root, 'data');
  cpSync('dist-e2e', staticDir, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_MODE: 'test', LUMORA_DATA_DIR: dataDir, LUMORA_STATIC_DIR: staticDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`dev service exited early:\n${log}`);
      try {
        if ((await fetch(url + '/ping')).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`dev service did not start:\n${log}`);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  await start();
  return {
    url,
    staticDir,
    async dev<T>(path: string, body: unknown = {}) {
      const r = await fetch(`${url}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`dev control ${path}: ${r.status} ${await r.text()}`);
      return (await r.json()) as T;
    },
    stop,
    start,
    deploy(env) {
      const next = join(root, 'next');
      // Its own output folder, so it may run beside another build of the project (Vite's lock).
      const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', next, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}${r.stderr}`);
      // What a deployment does: the old build's files disappear, the new ones take their place.
      for (const name of readdirSync(staticDir)) rmSync(join(staticDir, name), { recursive: true, force: true });
      cpSync(next, staticDir, { recursive: true });
      rmSync(next, { recursive: true, force: true });
    },
    async dispose() {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
