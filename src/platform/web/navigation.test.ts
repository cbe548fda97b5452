/*
 * Drives the navigation host against an in-memory session history and a miniature router, then
 * compares the router's stack with the address bar. The host writes entries into the fake history,
 * whose delayed moves fire popstate back at the host, which asks the back listeners. Those
 * listeners may report a pop to the same host. Since moves run on timers, a test has to wait with
 * idle or userBack before checking where the browser landed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigationHost, type NavigationWindow } from './navigation';

// A session history as browsers keep it: traversals run later and fire popstate only within the
// document; going to the page before the app leaves it.
function fakeBrowser(startPath = '/') {
  type Entry = { state: unknown; url: string; app: boolean };
  const entries: Entry[] = [
    { state: null, url: 'https://elsewhere.example/', app: false },
    { state: null, url: `https://app.example${startPath}`, app: true },
  ];
  // Position of the current entry. It starts at 1, above the foreign page, so a move to position 0
  // means the app was left.
  let at = 1;
  const browser = { left: false };
  const popListeners = new Set<(e: PopStateEvent) => void>();
  // Without a url the current address stays, which the host relies on when it writes its two
  // starting entries.
  const absolute = (url: string | null | undefined) => (url == null ? entries[at].url : new URL(url, entries[at].url).href);
  const clone = (s: unknown) => (s === undefined ? null : structuredClone(s));

  const win: NavigationWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state, _unused, url) {
        // A push discards everything ahead of the current entry, as browsers do, so a popped page
        // disappears from entries() once another is pushed.
        entries.splice(at + 1);
        entries.push({ state: clone(state), url: absolute(url), app: true });
        at += 1;
      },
      replaceState(state, _unused, url) {
        entries[at] = { ...entries[at], state: clone(state), url: absolute(url) };
      },
      go(delta) {
        setTimeout(() => {
          // The target is worked out when the timer fires, not when go is called, so a push made
          // in between would shift where the move lands. Moves outside the list do nothing and
          // fire no popstate.
          const target = at + delta;
          if (delta === 0 || target < 0 || target >= entries.length) return;
          at = target;
          if (!entries[target].app) browser.left = true;
          else for (const l of popListeners) l({ state: entries[target].state } as PopStateEvent);
        });
      },
    },
    get location() {
      return new URL(entries[at].url);
    },
    addEventListener: (_type, l) => void popListeners.add(l),
    removeEventListener: (_type, l) => void popListeners.delete(l),
  };

  const path = () => {
    const u = new URL(entries[at].url);
    return u.pathname + u.search;
  };
  const userBack = async () => {
    win.history.go(-1);
    await idle();
  };
  return { win, browser, path, userBack, entries: () => entries.filter((e) => e.app).map((e) => new URL(e.url).pathname) };
}

/**
 * Five milliseconds outlast the zero-delay timer in go, but a move started from within a popstate
 * needs its own timer too, hence the extra idle in some tests.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 5));

// The router's side of the contract, in small: a stack that reports its pops, a root screen that
// may take the button.
function app(host: ReturnType<typeof createNavigationHost>, rootTakesBack = () => false) {
  const stack = ['/'];
  host.replace('/');
  const heard = vi.fn(() => {
    if (stack.length > 1) {
      stack.pop();
      // Must run before the listener returns: while the press is being handled, the host records
      // this path as the browser's own move instead of starting another traversal.
      host.popped(stack[stack.length - 1]);
      return true;
    }
    return rootTakesBack();
  });
  host.onBack(heard);
  return {
    stack,
    heard,
    push(p: string) {
      stack.push(p);
      host.push(p);
    },
    pop() {
      stack.pop();
      host.popped(stack[stack.length - 1]);
    },
  };
}

describe('web navigation host', () => {
  it('mirrors pushes in the address bar and turns the back button into router pops', async () => {
    const b = fakeBrowser('/start');
    const a = app(createNavigationHost(b.win));
    a.push('/drama/7');
    a.push('/player?ep=2');
    expect(b.path()).toBe('/player?ep=2');

    await b.userBack();
    expect(a.stack).toEqual(['/', '/drama/7']);
    expect(b.path()).toBe('/drama/7');
    await b.userBack();
    expect(a.stack).toEqual(['/']);
    expect(b.path()).toBe('/');
    expect(b.browser.left).toBe(false);
  });

  it('keeps the app when a screen takes the back button at the root, asking the newest listener first', async () => {
    const b = fakeBrowser();
    const host = createNavigationHost(b.win);
    let taken = 0;
    // Takes the first two presses that reach the root and declines the third.
    const a = app(host, () => ++taken <= 2);
    const overlay = vi.fn(() => true);
    const removeOverlay = host.onBack(overlay);

    await b.userBack();
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(a.heard).not.toHaveBeenCalled();
    removeOverlay();

    await b.userBack();
    await b.userBack();
    expect(a.heard).toHaveBeenCalledTimes(2);
    expect(b.path()).toBe('/');
    expect(b.browser.left).toBe(false);

    // Now nothing takes it: the app closes, i.e. the page goes back past all of its entries.
    await b.userBack();
    // The declined press lands on the guard, index 0, and the host then calls go(-1), which needs
    // another timer to reach the foreign page.
    await idle();
    expect(b.browser.left).toBe(true);
  });

  it('does not hear its own pop as the back button, and holds later calls until the pop has happened', async () => {
    const b = fakeBrowser();
    const a = app(createNavigationHost(b.win));
    a.push('/drama/1');
    a.pop();
    a.push('/drama/2');
    await idle();
    expect(a.heard).not.toHaveBeenCalled();
    // The first '/' is the guard entry and the second the root. Had the push not waited for the
    // pop, it would have landed above /drama/1 and left that entry in the list.
    expect(b.entries()).toEqual(['/', '/', '/drama/2']);
    expect(b.path()).toBe('/drama/2');

    await b.userBack();
    expect(a.stack).toEqual(['/']);
    expect(b.path()).toBe('/');
  });

  it('takes a pop made while handling the back button as the browser move itself', async () => {
    const b = fakeBrowser();
    const host = createNavigationHost(b.win);
    const a = app(host);
    a.push('/drama/1');
    a.push('/pay');
    host.onBack(() => {
      a.pop(); // e.g. a page that saves its state and closes itself
      return true;
    });

    await b.userBack();
    await idle();
    expect(a.stack).toEqual(['/', '/drama/1']);
    expect(b.path()).toBe('/drama/1');
    // /pay is still ahead, which shows that the host neither moved a second time nor pushed a new
    // entry.
    expect(b.entries()).toEqual(['/', '/', '/drama/1', '/pay']);
  });

  it('keeps the page in the address bar when a page above the root takes the button, and pops after', async () => {
    const b = fakeBrowser();
    const host = createNavigationHost(b.win);
    const a = app(host);
    a.push('/upgrade');
    a.push('/pay/usdt');
    const asksFirst = host.onBack(() => true); // "leave?" asked, the page stays

    await b.userBack();
    await idle();
    expect(a.stack).toEqual(['/', '/upgrade', '/pay/usdt']);
    // The press moved the browser from index 3 to 2; as no pop was reported, the host pushed
    // /pay/usdt again at index 3.
    expect(b.path()).toBe('/pay/usdt');

    // The user leaves after all: one pop, back onto the page below.
    asksFirst();
    a.pop();
    await idle();
    expect(b.path()).toBe('/upgrade');
    await b.userBack();
    expect(a.stack).toEqual(['/']);
    expect(b.path()).toBe('/');
    expect(b.browser.left).toBe(false);
  });

  it('undoes a forward move, since the app has nothing ahead', async () => {
    const b = fakeBrowser();
    const a = app(createNavigationHost(b.win));
    a.push('/drama/1');
    a.pop();
    await idle();

    b.win.history.go(1);
    await idle();
    // The first wait covers the forward move, the second the host's go(-1) that undoes it.
    await idle();
    expect(b.path()).toBe('/');
    expect(a.heard).not.toHaveBeenCalled();
  });

  it('treats the root after a reset as the root: stale entries below do not pop anything', async () => {
    const b = fakeBrowser();
    const host = createNavigationHost(b.win);
    const a = app(host);
    a.push('/onboarding');
    // Emptied in place because the listener inside app holds this same array.
    a.stack.splice(0, a.stack.length, '/');
    host.replace('/'); // go('/') after a claim

    await b.userBack();
    await idle();
    // The press lands on the old root at index 1 and nothing takes it, so the host goes back by 2,
    // past the guard.
    expect(b.browser.left).toBe(true);
  });
});
