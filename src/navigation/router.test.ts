/*
 * Exercises the router without React or a platform: routes build plain strings, so a stack can be
 * compared as a list of texts. Each test makes its own router through makeRouter, moves it with
 * go, push, pop or back, and reads the stack straight afterwards, because stack changes happen
 * synchronously. Only the results of push are awaited.
 */
import { describe, expect, it } from 'vitest';
import { Router, type RouteDef } from './router';

function makeRouter(initial = '/a') {
  const printed: string[] = [];
  const routes: RouteDef<string>[] = [
    { pattern: '/', build: () => 'home' },
    { pattern: '/a', build: () => 'a' },
    { pattern: '/b', build: (m) => `b:${String(m.extra)}` },
    { pattern: '/drama/:id', build: (m) => `drama:${m.params.id}` },
    { pattern: '/theater/genre/:genre', build: (m) => `genre:${m.params.genre}:${m.query.sort ?? 'default'}` },
  ];
  // The null host means no address is mirrored and no platform back event arrives, so the tests
  // call back() themselves.
  const router = new Router(routes, (m) => `notfound:${m.location}`, { print: (l) => printed.push(l) }, null, initial);
  return { router, printed, screens: () => router.pages().map((p) => p.screen) };
}

describe('Router', () => {
  it('go replaces the stack, push stacks, pop returns a result', async () => {
    const { router, screens } = makeRouter();
    // The promise stays pending until the page leaves the stack, so it is kept here and awaited
    // only after the pop.
    const result = router.push<string>('/b', 'x');
    expect(screens()).toEqual(['a', 'b:x']);
    router.pop('picked');
    await expect(result).resolves.toBe('picked');
    router.push('/b');
    router.go('/');
    expect(screens()).toEqual(['home']);
    expect(router.canPop()).toBe(false);
  });

  it('decodes path parameters and reads the query', () => {
    const { router } = makeRouter();
    router.go('/theater/genre/%E7%88%B1%E6%83%85?sort=hot');
    expect(router.current().screen).toBe('genre:爱情:hot');
  });

  it('shows the not-found screen and logs a [router] line for unknown or broken locations', () => {
    const { router, printed } = makeRouter();
    router.go('/nowhere');
    // The escape sequence is cut short, so decodeURIComponent throws inside matchPattern;
    // resolveEntry catches that and builds the not-found screen.
    router.push('/drama/%E0%A4%A');
    expect(router.pages().map((p) => p.screen)).toEqual(['notfound:/nowhere', 'notfound:/drama/%E0%A4%A']);
    expect(printed).toHaveLength(2);
    expect(printed.every((l) => l.startsWith('[router] '))).toBe(true);
  });

  it('back uses the page handler first, then pops, and reports unhandled at the root', () => {
    const { router } = makeRouter();
    const handled: string[] = [];
    const off = router.setBackHandler(router.current().key, () => handled.push('page'));
    const offDialog = router.setBackHandler(router.current().key, () => handled.push('dialog'));
    router.back();
    offDialog();
    router.back();
    expect(handled).toEqual(['dialog', 'page']);
    off();
    expect(router.back()).toBe(false);
    router.push('/b');
    expect(router.back()).toBe(true);
    expect(router.pages()).toHaveLength(1);
  });

  it('a page dropped by go resolves its pending push with no result', async () => {
    const { router } = makeRouter();
    const pending = router.push('/b');
    // The key has to be read before go, which puts a page with a new key on top.
    const key = router.current().key;
    router.go('/');
    await expect(pending).resolves.toBeUndefined();
    expect(router.isShown(key)).toBe(false);
  });
});
