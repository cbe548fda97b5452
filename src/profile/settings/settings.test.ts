/*
 * Checks the row texts and the two settings actions without rendering a screen. The `actions`
 * helper wires `SettingsActions` to dependencies that write to one shared log, so a test can
 * compare the order of side effects as a plain list, while the snackbar queue is inspected
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarQueue } from '../../ui/snackbar';
import { aboutText, SettingsActions, versionText } from './settings';

it('writes the version and about rows', () => {
  expect(versionText('1.4.2', '142')).toBe('1.4.2 (142)');
  expect(aboutText(null, '1.4.2')).toBe('Lumora v1.4.2');
  expect(aboutText('', '1.4.2')).toBe('Lumora v1.4.2');
  expect(aboutText('星幕', '1.4.2')).toBe('星幕 v1.4.2');
});

function actions(options: { shown?: boolean; clearImages?: () => Promise<void> } = {}) {
  const log: string[] = [];
  // These timers never fire, so a snackbar that was shown is not timed out before the test looks
  // at it.
  const snackbar = new SnackbarQueue({ setTimeout: () => 0, clearTimeout: () => undefined });
  const a = new SettingsActions({
    clearImages: options.clearImages ?? (async () => void log.push('images')),
    snackbar,
    // Logs one microtask late on purpose: if `signOut` did not await it, 'launch' would be logged
    // ahead of 'session'.
    clearSession: async () => {
      await Promise.resolve();
      log.push('session');
    },
    resetLaunch: () => log.push('launch'),
    go: (l) => log.push('go ' + l),
    isShown: () => options.shown ?? true,
  });
  return { a, log, snackbar };
}

describe('SettingsActions', () => {
  it('signs out in order only when confirmed', async () => {
    const kept = actions();
    await kept.a.signOut(false);
    expect(kept.log).toEqual([]);

    const out = actions();
    await out.a.signOut(true);
    expect(out.log).toEqual(['session', 'launch', 'go /launch']);

    // Leaving the screen skips only the navigation; the session and the launch state are still
    // reset.
    const gone = actions({ shown: false });
    await gone.a.signOut(true);
    expect(gone.log).toEqual(['session', 'launch']);
  });

  it('says the cache is empty for 4 s only once it is', async () => {
    const ok = actions();
    await ok.a.clearImageCache();
    expect(ok.snackbar.current()).toMatchObject({ text: '图片缓存已清空', durationMs: 4000 });

    const failed = actions({ clearImages: () => Promise.reject(new Error('quota')) });
    await failed.a.clearImageCache();
    expect(failed.snackbar.current()).toBeNull();
  });
});
