import { describe, expect, it } from 'vitest';
import { createWebKeepAwake, type KeepAwakeEnvironment } from './keep-awake';

class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function environment() {
  const sentinels: FakeSentinel[] = [];
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const env: KeepAwakeEnvironment = {
    wakeLock: {
      async request() {
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
    document: doc,
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  // The browser drops the lock when the page is hidden.
  const hide = () => {
    doc.visibilityState = 'hidden';
    sentinels.forEach((s) => void s.release());
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { env, sentinels, held, hide, show };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web keep-awake', () => {
  it('holds one lock while wanted, takes it again after the page returns, and lets go on allowSleep', async () => {
    const e = environment();
    const keep = createWebKeepAwake(() => e.env);
    await keep.keepAwake();
    await keep.keepAwake();
    expect(e.sentinels).toHaveLength(1);
    e.hide();
    e.show();
    await settle();
    expect(e.held()).toBe(1);
    await keep.allowSleep();
    expect(e.held()).toBe(0);
    e.hide();
    e.show();
    await settle();
    expect(e.held()).toBe(0);
  });

  it('releases a lock granted after allowSleep came', async () => {
    const e = environment();
    const keep = createWebKeepAwake(() => e.env);
    const pending = keep.keepAwake();
    await keep.allowSleep();
    await pending;
    expect(e.held()).toBe(0);
  });

  it('is a no-op without the Wake Lock API', async () => {
    const keep = createWebKeepAwake(() => ({ wakeLock: null, document: null }));
    await expect(keep.keepAwake()).resolves.toBeUndefined();
    await expect(keep.allowSleep()).resolves.toBeUndefined();
  });
});
