// The release settings of an Android sync, and what of the build's environment reaches the bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_SIGNING_KEY } from '../src/config/dev-defaults';
import { releaseProblems } from './android-release';
import releaseLike from './release-like-settings.json' with { type: 'json' };

const root = join(import.meta.dirname, '..');
const KEY = 'a'.repeat(64);
const withoutSettings = () => Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMORA_')));

describe('the release settings of an Android sync', () => {
  it.each([
    ['release-like settings', releaseLike, []],
    ['nothing set', {}, ['LUMORA_API_HOST is not set', 'LUMORA_CS_BASE_URL is not set', 'LUMORA_SIGNING_KEY is not set: the dev signing key would ship']],
    ['a cleartext API host', { ...releaseLike, LUMORA_API_HOST: 'http://192.168.1.20:5180' }, ['LUMORA_API_HOST must be an https:// address']],
    ['a host name only', { ...releaseLike, LUMORA_CS_BASE_URL: 'cs.example.com' }, ['LUMORA_CS_BASE_URL must be an https:// address']],
    ['the dev signing key', { ...releaseLike, LUMORA_SIGNING_KEY: DEV_SIGNING_KEY }, ['LUMORA_SIGNING_KEY is not set: the dev signing key would ship']],
    ['a short key', { ...releaseLike, LUMORA_SIGNING_KEY: 'abc' }, ['LUMORA_SIGNING_KEY must be 64 hexadecimal characters']],
    ['blank values', { LUMORA_API_HOST: ' ', LUMORA_CS_BASE_URL: 'https://cs.example.com', LUMORA_SIGNING_KEY: KEY }, ['LUMORA_API_HOST is not set']],
  ])('%s', (_, env, expected) => {
    const problems = releaseProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  const sync = (env: Record<string, string | undefined>) =>
    spawnSync('npm', ['run', '--silent', 'android:sync'], { cwd: root, encoding: 'utf8', env: { ...withoutSettings(), ...env } });

  it('a release sync without the API host stops before building, naming the setting', () => {
    const r = sync({ LUMORA_SIGNING_KEY: KEY, LUMORA_CS_BASE_URL: 'https://cs.example.com' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('android: refusing a release sync:\n  LUMORA_API_HOST is not set');
    expect(r.stderr).toContain('LUMORA_ANDROID_DEV_BUILD=1');
    expect(r.stdout).not.toContain('vite');
  });

  it('a developer build for a LAN dev service passes with the explicit setting and a warning', () => {
    const r = spawnSync('npx', ['tsx', 'scripts/android-release.ts'], { cwd: root, encoding: 'utf8', env: { ...withoutSettings(), LUMORA_API_HOST: 'http://192.168.1.20:5180', LUMORA_ANDROID_DEV_BUILD: '1' } });
    expect(r.status).toBe(0);
    expect(r.stderr).toContain('a dev build (LUMORA_ANDROID_DEV_BUILD=1), not fit for release');
  });
});

describe('the bundle', () => {
  it("holds only the client's own settings, not the rest of the build's LUMORA_* environment", () => {
    const out = mkdtempSync(join(tmpdir(), 'lumora-env-'));
    try {
      const marker = 'env-marker-3b9c1e7f';
      const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, LUMORA_DATA_DIR: `/srv/${marker}/data`, LUMORA_LEAK_MARKER: marker, LUMORA_WEB_DOMAIN: 'own-setting.example' },
      });
      expect(r.status, r.stderr).toBe(0);
      const files = readdirSync(out, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      const text = files.map((e) => readFileSync(join(e.parentPath, e.name), 'utf8')).join('\n');
      expect(text).not.toContain(marker);
      expect(text).not.toContain('LUMORA_LEAK_MARKER');
      expect(text).toContain('own-setting.example');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
