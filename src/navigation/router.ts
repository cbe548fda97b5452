// The router: a stack of pages, each a resolved location. Going replaces the stack, pushing stacks
// a page that may return a result, popping returns it. Plain TypeScript; the view lives in
// router-view.tsx. Where the platform has an address bar, the location is mirrored there.

import type { DebugConsole, NavigationHost } from '../platform/ports';

export interface RouteMatch {
  /** The location as given ("/theater/tag/x?sort=new"). */
  location: string;
  path: string;
  params: Readonly<Record<string, string>>;
  query: Readonly<Record<string, string>>;
  extra: unknown;
}

export interface RouteDef<S> {
  pattern: string;
  build: (match: RouteMatch) => S;
}

export interface Page<S> {
  key: number;
  match: RouteMatch;
  screen: S;
}

interface StackEntry<S> extends Page<S> {
  resolve: (result: unknown) => void;
}

export interface Navigator {
  go(location: string, extra?: unknown): void;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

type BackHandler = () => void;

export class Router<S> implements Navigator {
  private stack: StackEntry<S>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Per page, the back handlers in the order installed; the last one gets the back button. */
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(
    private readonly routes: ReadonlyArray<RouteDef<S>>,
    private readonly notFound: (match: RouteMatch) => S,
    private readonly debug: DebugConsole,
    private readonly host: NavigationHost | null,
    initialLocation: string,
  ) {
    this.stack = [this.resolveEntry(initialLocation, undefined, () => undefined)];
    this.host?.replace(initialLocation);
    this.host?.onBack(() => this.back());
  }

  pages(): ReadonlyArray<Page<S>> {
    return this.stack;
  }

  current(): Page<S> {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(location: string, extra?: unknown): void {
    const dropped = this.stack;
    this.stack = [this.resolveEntry(location, extra, () => undefined)];
    for (const page of dropped) {
      this.backHandlers.delete(page.key);
      page.resolve(undefined);
    }
    this.host?.replace(location);
    this.changed();
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.resolveEntry(location, extra, resolve as (r: unknown) => void)];
      this.host?.push(location);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popTop(result);
    this.host?.popped(this.current().match.location);
  }

  /**
   * The system back button: the top page's own handler when it installed one, else a pop.
   * False when nothing handled it (the platform default applies).
   */
  back(): boolean {
    const top = this.current();
    const handlers = this.backHandlers.get(top.key);
    const handler = handlers?.[handlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Lets a page (or a dialog on it) take the back button until the returned function is called. */
  setBackHandler(pageKey: number, handler: BackHandler): () => void {
    const handlers = [...(this.backHandlers.get(pageKey) ?? []), handler];
    this.backHandlers.set(pageKey, handlers);
    return () => {
      const now = this.backHandlers.get(pageKey);
      if (!now) return;
      const rest = now.filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(pageKey, rest);
      else this.backHandlers.delete(pageKey);
    };
  }

  isShown(pageKey: number): boolean {
    return this.stack.some((p) => p.key === pageKey);
  }

  private popTop(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.backHandlers.delete(top.key);
    top.resolve(result);
    this.changed();
  }

  private resolveEntry(location: string, extra: unknown, resolve: (r: unknown) => void): StackEntry<S> {
    const key = this.nextKey++;
    try {
      const { path, query } = splitLocation(location);
      for (const route of this.routes) {
        const params = matchPattern(route.pattern, path);
        if (params) {
          const match: RouteMatch = { location, path, params, query, extra };
          return { key, match, screen: route.build(match), resolve };
        }
      }
      throw new Error(`no route for location: ${location}`);
    } catch (e) {
      this.debug.print(`[router] ${e instanceof Error ? e.message : String(e)}`);
      const match: RouteMatch = { location, path: location, params: {}, query: {}, extra };
      return { key, match, screen: this.notFound(match), resolve };
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const hashless = location.split('#')[0];
  const q = hashless.indexOf('?');
  const path = q < 0 ? hashless : hashless.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(hashless.slice(q + 1))) query[k] = v;
  }
  return { path: path === '' ? '/' : path, query };
}

/** Matches "/drama/:id" against a path; parameters are percent-decoded. Null when it does not match. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(got[i]);
    else if (want[i] !== got[i]) return null;
  }
  return params;
}
