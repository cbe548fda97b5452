// The feed's first page and episode, asked for at start-up when an account is stored (at the base
// address known then): the splash and the launch run beside it. The feed screen takes it once, and only while the base address and
// the user are still the ones it was asked for (the launch may move to another host); otherwise what
// it prefetched is dropped. The code comes as its own chunk, so the first screen does not carry it.

import type { Container } from './container';
import { platformEntry, preferencesEntry } from './entries';
import type { EarlyFeed } from '../playback/start-feed';

let pending: Promise<EarlyFeed | null> | null = null;

const USER_ID_KEY = 'user_id';
const TOKEN_KEY = 'user_token';

export function startEarlyFeed(c: Container): void {
  const prefs = c.read(preferencesEntry);
  if (!prefs.getString(USER_ID_KEY)) return;
  const platform = c.read(platformEntry);
  pending = platform.secrets
    .read(TOKEN_KEY)
    .then(async (token) => {
      if (!token) return null;
      const [{ beginEarlyFeed }, { playerServices }] = await Promise.all([import('../playback/start-feed'), import('./player-services')]);
      const s = playerServices(c);
      return beginEarlyFeed({
        catalogue: s.api,
        isVip: () => s.session.isVip(),
        userId: () => s.session.userId(),
        clock: s.clock,
        baseAddress: s.baseAddress,
        video: s.video,
        prefs: s.prefs,
      });
    })
    .catch(() => null);
}

/** Once: the early feed when it is still for this base address and user, else nothing (and its prefetch dropped). */
export function takeEarlyFeed(c: Container): Pick<EarlyFeed, 'page' | 'resolved'> | null {
  const taken = pending;
  pending = null;
  if (!taken) return null;
  const usable = taken.then(async (early) => {
    if (!early) return null;
    const { playerServices } = await import('./player-services');
    const s = playerServices(c);
    if (early.base === s.baseAddress() && early.userId === s.session.userId()) return early;
    c.read(platformEntry).video.cancelPrefetch?.();
    return null;
  });
  return { page: usable.then((e) => (e ? e.page : null)), resolved: usable.then((e) => (e ? e.resolved : null)) };
}
