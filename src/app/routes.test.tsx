// @vitest-environment jsdom
// The real route table: which screen, with which parameters, each location gets.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { Container } from './container';
import { Router } from '../navigation/router';
import type { LazyScreen } from './lazy-screen';
import { buildRoutes, notFoundScreen } from './routes';

// Stands in for every service: screens are only built here, never rendered.
const anything: unknown = new Proxy(function () {}, {
  // Every property gives the same proxy back, so a chain such as `platform.video.preload` holds at
  // any depth. `then` is left out because an awaited value with a callable `then` counts as a
  // promise, and this one would never settle.
  get: (_t, key) => (key === 'then' ? undefined : anything),
  // A call gives null, so `testOrderTimings`, which runs while `/upgrade` is built, finds its
  // setting unset.
  apply: () => null,
});
const container = { read: () => anything, write: () => {}, watch: () => () => {}, invalidate: () => {} } as unknown as Container;

function table() {
  const printed: string[] = [];
  const routes = buildRoutes(container);
  // Starts at the splash like the app does, with null where `startApp` passes the platform's
  // navigation; router lines are collected in `printed`.
  const router = new Router<ReactNode>(routes, notFoundScreen, { print: (l) => printed.push(l) }, null, '/splash-ad');
  return { router, printed, patterns: routes.map((r) => r.pattern) };
}

type Described = { name: string; props: Record<string, unknown> };

/** The screen a page shows: through the suspense wrapper and a lazily loaded chunk, to its component. */
async function screenOf(node: ReactNode): Promise<Described> {
  let el = node as ReactElement<Record<string, unknown>>;
  // `Loading` is not exported by the route table, so it is recognised by its function name. The
  // first element under it ends the search, which is why `/launch` is expected to give
  // `LaunchRoute` and not the screen inside it.
  for (;;) {
    if (!isValidElement(el)) throw new Error('not an element');
    const type = el.type as unknown;
    if (typeof type === 'function' && type.name === 'Loading') {
      el = el.props.children as ReactElement<Record<string, unknown>>;
      continue;
    }
    return { name: await nameOf(type), props: el.props };
  }
}

async function nameOf(type: unknown): Promise<string> {
  // A screen in its own chunk: its component once the chunk is in.
  if (typeof type === 'function' && 'preload' in type && 'loaded' in type) {
    const screen = type as unknown as LazyScreen<object>;
    // The real chunk is imported, so a screen whose module or export is missing fails here.
    await screen.preload();
    return nameOf(screen.loaded());
  }
  if (typeof type === 'function') return type.name;
  const t = type as { $$typeof?: symbol; type?: unknown; _init?: (p: unknown) => unknown; _payload?: unknown };
  if (t.$$typeof === Symbol.for('react.memo')) return nameOf(t.type);
  if (t.$$typeof === Symbol.for('react.lazy')) {
    try {
      // While the chunk is pending, `_init` throws its promise synchronously, which the catch
      // awaits before asking again. A failed load throws once more on the second call and so fails
      // the test.
      return nameOf(t._init!(t._payload));
    } catch (pending) {
      await pending;
      return nameOf(t._init!(t._payload));
    }
  }
  throw new Error('unknown element type');
}

/**
 * Each call gets a fresh router, so one case never sees another's stack.
 */
async function resolve(location: string): Promise<Described> {
  const { router } = table();
  router.go(location);
  return screenOf(router.current().screen);
}

describe('route table', () => {
  // Where props are given, they are those set by the table itself. `sort` stays undefined for
  // `/theater/genre` because the default is filled in inside `TheaterList`, which is not rendered
  // here.
  it.each<[string, string, Record<string, unknown>?]>([
    ['/splash-ad', 'SplashAdScreen'],
    ['/launch', 'LaunchRoute'],
    ['/onboarding', 'OnboardingRoute'],
    ['/', 'HomeRoute'],
    ['/theater/genre/%E7%94%9C%E5%AE%A0?sort=hot', 'TheaterList', { genre: '甜宠', tag: '', sort: 'hot' }],
    ['/theater/genre', 'TheaterList', { genre: '', tag: '', sort: undefined }],
    ['/theater/tag/%E7%8B%AC%E5%AE%B6', 'TheaterList', { genre: '', tag: '独家', sort: undefined }],
    ['/theater/tag', 'TheaterList', { genre: '', tag: '' }],
    ['/theater/search?kw=%E6%88%98%E7%A5%9E', 'SearchScreen', { kw: '战神' }],
    ['/theater/search', 'SearchScreen', { kw: '' }],
    ['/drama/13', 'DramaDetailScreen', { id: 13 }],
    ['/drama/abc', 'DramaDetailScreen', { id: 0 }],
    ['/play', 'PlayRoute'],
    ['/upgrade', 'PlansScreen'],
    ['/upgrade/usdt', 'UsdtPayRoute'],
    ['/me/purchases', 'PurchaseHistoryScreen'],
    ['/me/history', 'HistoryFavorites', { mode: 'history' }],
    ['/me/favorites', 'HistoryFavorites', { mode: 'favorites' }],
    ['/auth/claim', 'ClaimRoute'],
    ['/auth/login-with-id', 'LoginScreen'],
    ['/auth/recover', 'RecoverScreen'],
    ['/auth/set-credentials', 'SetCredentialsScreen'],
    ['/left', 'LeftAppScreen'],
  ])('%s shows %s', async (location, name, props) => {
    const screen = await resolve(location);
    expect(screen.name).toBe(name);
    if (props) expect(screen.props).toMatchObject(props);
  });

  it('builds a screen other than the not-found page for every pattern it holds', async () => {
    const { patterns } = table();
    for (const pattern of patterns) {
      // Turns a pattern into a location that fits it: `/theater/genre/:genre` becomes
      // `/theater/genre/1`.
      const location = pattern.replace(/:[^/]+/g, '1');
      expect(await resolve(location), location).not.toMatchObject({ name: 'NotFoundScreen' });
    }
  });

  // The last location ends in a broken percent escape, which must lead to the not-found page and
  // not to an exception.
  it.each(['/nowhere', '/drama', '/drama/1/episodes', '/me', '/theater/genre/%E0%A4%A'])('%s shows the not-found page and prints a router line', async (location) => {
    const { router, printed } = table();
    router.go(location);
    expect(await screenOf(router.current().screen)).toMatchObject({ name: 'NotFoundScreen' });
    expect(printed).toEqual([expect.stringMatching(/^\[router\] /)]);
  });
});
