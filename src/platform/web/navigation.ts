// The router's location in the address bar, and the browser's back button as the system back.
//
// Every history entry the app makes carries { lumoraNav: 1, index, path } in history.state; the
// index grows by one per entry, so a popstate tells back from forward and app entries from others.
//
// - Start: a guard entry (index 0) is put under the app's first entry (index 1), so that pressing
//   back on the app's root page stays inside the page and the app hears it. After a reload onto one
//   of our entries the numbering simply continues from it.
// - replace(path): replaceState. The router replaces only when it drops its stack, so the app is at
//   its root afterwards; older entries below are stale.
// - push(path): pushState with the next index.
// - popped(path): the router popped by itself: history.back(), and that popstate is ours, not the
//   user's. history calls made while a traversal is under way are lost or land on the wrong entry
//   in some browsers, so calls wait until its popstate arrives (or a short time has passed).
// - A popstate to one of our entries further back that we did not cause is the back button. The
//   browser has moved already; the listeners hear it (last registered first, until one returns
//   true), and what the app does meanwhile waits until the browser is brought to the app's entry:
//     - not handled (the root page, nothing takes it): the app would close here, so the page goes
//       back past all of its entries; where nothing is before them the page stays, and the entry
//       it stands on is rewritten to the app's location.
//     - the app reported popped(path) while handling: that pop is the browser's move.
//     - handled without popped(path): a screen took the button (a "leave?" question) and the app
//       did not move: the entry is restored with pushState of the current location, so the
//       address bar keeps naming the page on show. Listeners that pop report it with popped().
//   A jump of several entries (the long-press history menu) counts as one back press; the
//   browser is then taken forward to the app's entry.
// - A popstate forward onto our entries: the app has nothing ahead, so the browser is taken back.
// - A popstate to an entry that is not ours (a fragment link) is left to the browser.

import { createBackListeners } from '../back-listeners';
import type { NavigationHost } from '../ports';

interface EntryState {
  lumoraNav: 1;
  index: number;
  path: string;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface NavigationWindow {
  history: HistoryLike;
  location: { pathname: string; search: string; hash: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavigationHostOptions {
  /** How long calls wait for the popstate of a traversal we started before going ahead anyway. */
  settleMs?: number;
}

export function createNavigationHost(win: NavigationWindow = window, options: NavigationHostOptions = {}): NavigationHost & { dispose(): void } {
  const history = win.history;
  const settleMs = options.settleMs ?? 1000;
  const back = createBackListeners();

  let index: number; // our index of the entry the browser is on
  let path: string; // the app's location
  let depth = 1; // the router's stack, as far as replace, push and popped tell

  let traversal: { expectPath: string | undefined; timer: ReturnType<typeof setTimeout> } | null = null;
  const waiting: Array<() => void> = [];
  let dispatch: { popped: string | null; ops: Array<() => void> } | null = null;

  const entry = (i: number, p: string): EntryState => ({ lumoraNav: 1, index: i, path: p });

  const initial = entryOf(history.state);
  if (initial && initial.index > 0) {
    index = initial.index;
    path = initial.path;
  } else {
    const here = win.location.pathname + win.location.search + win.location.hash;
    history.replaceState(entry(0, here), '');
    history.pushState(entry(1, here), '');
    index = 1;
    path = here;
  }

  function run(op: () => void): void {
    if (dispatch) dispatch.ops.push(op);
    else if (traversal) waiting.push(op);
    else op();
  }

  function rewrite(p: string): void {
    history.replaceState(entry(index, p), '', p);
    path = p;
  }

  function traverse(delta: number, expectPath: string | undefined): void {
    traversal = { expectPath, timer: setTimeout(() => settle(null), settleMs) };
    history.go(delta);
  }

  function settle(landed: EntryState | null): void {
    if (!traversal) return;
    const { expectPath, timer } = traversal;
    clearTimeout(timer);
    traversal = null;
    if (landed) {
      index = landed.index;
      if (expectPath === undefined) path = landed.path;
      else if (landed.path !== expectPath) rewrite(expectPath);
    }
    while (waiting.length > 0 && !traversal) waiting.shift()!();
  }

  function onBackPress(landed: EntryState): void {
    const from = index;
    index = landed.index;
    dispatch = { popped: null, ops: [] };
    let handled: boolean;
    let done: { popped: string | null; ops: Array<() => void> };
    try {
      handled = back.hear();
    } finally {
      done = dispatch;
      dispatch = null;
    }

    if (!handled && done.popped === null) {
      rewrite(path);
      depth = 1;
      for (const op of done.ops) op();
      history.go(-(index + 1));
      return;
    }

    let top: number; // our index of the app's entry after the press
    let appPath: string | undefined;
    if (done.popped !== null) {
      depth = Math.max(1, depth - 1);
      top = from - 1;
      appPath = done.popped;
    } else {
      top = from;
      appPath = path;
    }

    if (top === index) {
      if (appPath !== undefined && appPath !== landed.path) rewrite(appPath);
      else path = landed.path;
    } else if (top === index + 1 && appPath !== undefined) {
      index += 1;
      history.pushState(entry(index, appPath), '', appPath);
      path = appPath;
    } else {
      traverse(top - index, appPath);
    }
    for (const op of done.ops) run(op);
  }

  function onPopState(event: PopStateEvent): void {
    const landed = entryOf(event.state);
    if (traversal) return settle(landed);
    if (!landed) return;
    if (landed.index > index) return traverse(index - landed.index, path);
    if (landed.index < index) onBackPress(landed);
  }

  win.addEventListener('popstate', onPopState);

  return {
    replace(p) {
      run(() => {
        rewrite(p);
        depth = 1;
      });
    },
    push(p) {
      run(() => {
        index += 1;
        history.pushState(entry(index, p), '', p);
        path = p;
        depth += 1;
      });
    },
    popped(p) {
      if (dispatch && dispatch.popped === null) {
        dispatch.popped = p;
        return;
      }
      run(() => {
        if (depth <= 1) return rewrite(p);
        depth -= 1;
        index -= 1;
        path = p;
        traverse(-1, p);
      });
    },
    onBack: (listener) => back.add(listener),
    dispose() {
      win.removeEventListener('popstate', onPopState);
      if (traversal) clearTimeout(traversal.timer);
      traversal = null;
      waiting.length = 0;
    },
  };
}

function entryOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<EntryState>;
  return s.lumoraNav === 1 && typeof s.index === 'number' && typeof s.path === 'string' ? (s as EntryState) : null;
}
