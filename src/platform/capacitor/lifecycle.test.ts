/*
 * Drives the lifecycle and the back-button host through a fake App plugin whose events and state
 * answer are released by hand, so a test can choose which comes first. Firing an event calls the
 * stored handler at once, while whatever passes through a promise is seen only after a flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorLifecycle, type AppStateLike } from './lifecycle';
import { createCapacitorNavigationHost } from './navigation';
import { nativeError } from './test-fakes';

function fakeApp(initialActive = true) {
  const handlers = new Map<string, (e: unknown) => void>();
  // Set only once getState has been called, so a lifecycle must be created before the state can be
  // answered.
  let answerState!: (s: { isActive: boolean }) => void;
  const app = {
    getState: vi.fn(() => new Promise<{ isActive: boolean }>((r) => (answerState = r))),
    addListener: vi.fn(async (event: string, handler: (e: unknown) => void) => {
      // One handler is kept per event name; a second registration for the same event would replace
      // the first.
      handlers.set(event, handler);
      return { remove: async () => void handlers.delete(event) };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  return {
    app: app as unknown as AppStateLike & typeof app,
    fire: (event: string, data?: unknown) => handlers.get(event)?.(data),
    answerState: () => answerState({ isActive: initialActive }),
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so settled then and catch chains have
 * finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Capacitor lifecycle', () => {
  it('starts from the reported state and follows the activity, an early event winning', async () => {
    const first = fakeApp(true);
    const lifecycle = createCapacitorLifecycle(() => first.app);
    expect(lifecycle.state()).toBeNull();
    const seen: string[] = [];
    lifecycle.onChange((s) => seen.push(s));
    first.answerState();
    await flush();
    first.fire('appStateChange', { isActive: false });
    // Repeats the state already held, so it is dropped: the state answer and three events make
    // four reports but only three entries.
    first.fire('appStateChange', { isActive: false });
    first.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['resumed', 'paused', 'resumed']);

    const early = fakeApp(true);
    const other = createCapacitorLifecycle(() => early.app);
    await flush();
    // The event marks the state as reported, so the later answer of "active" is ignored as older
    // and the state stays paused.
    early.fire('appStateChange', { isActive: false });
    early.answerState();
    await flush();
    expect(other.state()).toBe('paused');
  });

  it('closes the app, and says so only when it could', async () => {
    const { app } = fakeApp();
    expect(await createCapacitorLifecycle(() => app).exit()).toBe(true);
    app.exitApp.mockRejectedValueOnce(nativeError('not implemented', 'UNIMPLEMENTED'));
    expect(await createCapacitorLifecycle(() => app).exit()).toBe(false);
    // The getter throws while the lifecycle is being created and again in exit; the first leaves
    // the state null, the second gives false.
    const missing = createCapacitorLifecycle(() => {
      throw nativeError('not implemented', 'UNIMPLEMENTED');
    });
    expect(missing.state()).toBeNull();
    expect(await missing.exit()).toBe(false);
  });
});

describe('Capacitor back button', () => {
  it('asks the listeners last first; when none takes it the app closes', async () => {
    const { app, fire } = fakeApp();
    const host = createCapacitorNavigationHost(() => app);
    await flush();
    const order: string[] = [];
    // The comma expression logs the call and returns false, which passes the button on to the next
    // listener.
    const offRouter = host.onBack(() => (order.push('router'), false));
    const offSheet = host.onBack(() => (order.push('sheet'), true));
    fire('backButton', { canGoBack: false });
    expect(order).toEqual(['sheet']);
    expect(app.exitApp).not.toHaveBeenCalled();

    offSheet();
    // With the sheet gone only the router is asked, and as it declines, the app closes.
    fire('backButton', { canGoBack: false });
    expect(order).toEqual(['sheet', 'router']);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    offRouter();
  });

  it('counts a listener that throws as having taken the button', async () => {
    const { app, fire } = fakeApp();
    const host = createCapacitorNavigationHost(() => app);
    await flush();
    const thrown = vi.fn();
    const original = globalThis.queueMicrotask;
    // The host rethrows a listener's error in a microtask, where it would otherwise surface as an
    // uncaught error and fail the run. This wrapper catches it there and records it.
    globalThis.queueMicrotask = (cb) => original(() => {
      try {
        cb();
      } catch (e) {
        thrown(e);
      }
    });
    try {
      host.onBack(() => {
        throw new Error('handler broke');
      });
      fire('backButton', { canGoBack: false });
      await flush();
    } finally {
      // The replaced function is global, so it must be put back even when an expectation fails.
      globalThis.queueMicrotask = original;
    }
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(thrown).toHaveBeenCalledWith(new Error('handler broke'));
  });
});
