// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../navigation/router';
import { RouterView } from '../navigation/router-view';
import { loggedSession } from '../account/test-fakes';
import type { LifecycleState } from '../platform/ports';
import { SnackbarQueue } from '../ui/snackbar';
import { MeTab } from './MeTab';

// Tests share one jsdom document; a tab left mounted would still be found by the next test's text
// queries.
afterEach(cleanup);

/**
 * Lets a test play the platform's part: `emit` calls the registered listeners inside `act`, so
 * resulting state changes are applied before the next expectation.
 */
function fakeLifecycle() {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    onChange: (l: (s: LifecycleState) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    emit: (s: LifecycleState) => act(() => listeners.forEach((l) => l(s))),
  };
}

/**
 * The me tab as the home shell holds it: `select` re-renders the parent with the new tab and a
 * fresh refresh function, as the real parent does on every tab tap.
 */
function mount() {
  // A real session with an account, so the tab draws the signed-in card and its rows.
  const { session } = loggedSession({ userId: '42', token: 'tok' });
  const refreshes = vi.fn(async () => {});
  const lifecycle = fakeLifecycle();
  // A placeholder until Shell renders and puts its own tab setter here.
  let select: (tab: number) => void = () => {};
  function Shell() {
    const [tab, setTab] = useState(0);
    select = (t) => act(() => setTab(t));
    return (
      <MeTab
        session={session}
        refreshAccountIfSignedIn={() => refreshes()}
        lifecycle={lifecycle}
        tabIndex={tab}
        backupUrls={[]}
        clipboard={{ writeText: async () => {} }}
        snackbar={new SnackbarQueue()}
        clock={{ now: () => 0 }}
      />
    );
  }
  // The tab navigates through the router's hooks, so it is mounted under a real Router; the second
  // route gives the credentials row somewhere to go.
  const router = new Router<ReactNode>(
    [
      { pattern: '/', build: () => <Shell /> },
      { pattern: '/auth/set-credentials', build: () => <p>credentials</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/',
  );
  render(<RouterView router={router} />);
  // Wrapped so that each call reads the current `select`, which Shell assigns again at every
  // render.
  return { refreshes, lifecycle, router, select: (t: number) => select(t) };
}

// Gives a frame to any trigger wrongly re-armed by a render.
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('MeTab refresh', () => {
  it('refreshes once after the first frame, on resume, and once per switch to the tab; never for other tabs', async () => {
    const t = mount();
    // The first refresh waits for an animation frame, so it cannot be expected right after
    // mounting.
    await waitFor(() => expect(t.refreshes).toHaveBeenCalledTimes(1));

    // Neither switch enters tab 2; the frames in between give a wrongly scheduled refresh time to
    // show up.
    t.select(1);
    await nextFrame();
    t.select(0);
    await nextFrame();
    expect(t.refreshes).toHaveBeenCalledTimes(1);

    // No frame is needed here, as the tab effect runs within `act`. Leaving for tab 0 and coming
    // back counts as a new switch, hence 2 and then 3.
    t.select(2);
    expect(t.refreshes).toHaveBeenCalledTimes(2);
    t.select(0);
    t.select(2);
    expect(t.refreshes).toHaveBeenCalledTimes(3);

    t.lifecycle.emit('paused');
    expect(t.refreshes).toHaveBeenCalledTimes(3);
    t.lifecycle.emit('resumed');
    expect(t.refreshes).toHaveBeenCalledTimes(4);

    await nextFrame();
    expect(t.refreshes).toHaveBeenCalledTimes(4);
  });

  it('refreshes when the credentials screen returns', async () => {
    const t = mount();
    await waitFor(() => expect(t.refreshes).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByText('设置登录 ID 和密码'));
    await screen.findByText('credentials');
    expect(t.router.current().match.path).toBe('/auth/set-credentials');
    // Still one: the refresh comes after the push has settled, not when the credentials screen
    // opens.
    expect(t.refreshes).toHaveBeenCalledTimes(1);
    // Popping settles the push that the row's handler awaits; the refresh follows asynchronously,
    // hence the waitFor.
    act(() => t.router.pop());
    await waitFor(() => expect(t.refreshes).toHaveBeenCalledTimes(2));
  });
});
