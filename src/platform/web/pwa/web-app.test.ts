import { describe, expect, it, vi } from 'vitest';
import { createWebAppShell, type WebAppEnvironment, type WorkboxLike } from './web-app';

function fakeWindow(standalone = false) {
  const target = new EventTarget();
  return {
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    matchMedia: () => ({ matches: standalone }) as MediaQueryList,
  };
}

function installEvent(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<{ outcome: string }> };
  event.prompt = vi.fn(async () => undefined);
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

function fakeWorkbox() {
  const listeners: Record<string, Array<() => void>> = {};
  const wb = {
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(() => listeners.controlling?.forEach((l) => l())),
    addEventListener: (type: string, l: () => void) => void (listeners[type] ??= []).push(l),
    fire: (type: string) => listeners[type]?.forEach((l) => l()),
  };
  return wb;
}

function setup(options: { standalone?: boolean; workbox?: ReturnType<typeof fakeWorkbox> | null } = {}) {
  const win = fakeWindow(options.standalone);
  const reload = vi.fn();
  let started: (() => void) | null = null;
  const wb = options.workbox === undefined ? fakeWorkbox() : options.workbox;
  const env: WebAppEnvironment = {
    window: win as unknown as WebAppEnvironment['window'],
    workbox: wb ? async () => wb as unknown as WorkboxLike : null,
    reload,
    whenLoaded: (start) => void (started = start),
  };
  const shell = createWebAppShell(env);
  return { shell, win, wb, reload, load: () => started?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the install offer', () => {
  it('holds the browser\'s offer until it is answered, and drops it once the app is installed', async () => {
    const { shell, win } = setup();
    const seen: boolean[] = [];
    shell.onInstallChange((can) => seen.push(can));
    expect(shell.canInstall()).toBe(false);

    const accepted = installEvent('accepted');
    win.dispatchEvent(accepted);
    expect(accepted.defaultPrevented).toBe(true);
    expect(shell.canInstall()).toBe(true);
    expect(await shell.promptInstall()).toBe(true);
    expect(accepted.prompt).toHaveBeenCalledTimes(1);
    expect(shell.canInstall()).toBe(false);
    // Used once: a second tap has nothing to show.
    expect(await shell.promptInstall()).toBe(false);

    win.dispatchEvent(installEvent('dismissed'));
    expect(await shell.promptInstall()).toBe(false);
    win.dispatchEvent(installEvent('dismissed'));
    win.dispatchEvent(new Event('appinstalled'));
    expect(shell.canInstall()).toBe(false);
    expect(seen).toEqual([true, false, true, false, true, false]);
  });

  it('is never offered inside the installed app', () => {
    const { shell, win } = setup({ standalone: true });
    win.dispatchEvent(installEvent('accepted'));
    expect(shell.canInstall()).toBe(false);
  });
});

describe('deployed builds', () => {
  it('registers after the page has loaded, reports a waiting build, also to late listeners', async () => {
    const { shell, wb, load } = setup();
    expect(wb!.register).not.toHaveBeenCalled();
    load();
    await settle();
    expect(wb!.register).toHaveBeenCalledTimes(1);
    await shell.checkForUpdate();
    expect(wb!.update).toHaveBeenCalledTimes(1);

    const early = vi.fn();
    shell.onUpdateReady(early);
    wb!.fire('waiting');
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    shell.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('switches to the waiting build and reloads only the page that asked', async () => {
    const { shell, wb, reload, load } = setup();
    load();
    await settle();
    // Another tab switched: this page goes on with its build.
    wb!.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
    wb!.fire('waiting');
    shell.applyUpdate();
    await settle();
    expect(wb!.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without service workers checks nothing and a refresh is a plain reload', async () => {
    const { shell, reload } = setup({ workbox: null });
    await expect(shell.checkForUpdate()).resolves.toBeUndefined();
    shell.applyUpdate();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('survives a registration the browser refuses', async () => {
    const wb = fakeWorkbox();
    wb.register.mockRejectedValueOnce(new Error('blocked'));
    const { shell, load } = setup({ workbox: wb });
    load();
    await settle();
    await expect(shell.checkForUpdate()).resolves.toBeUndefined();
    expect(wb.update).not.toHaveBeenCalled();
  });
});
