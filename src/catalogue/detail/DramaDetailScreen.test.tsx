// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { SnackbarQueue } from '../../ui/snackbar';
import { catalogueApiOver, detailJson, envelope, RecordingApi } from '../test-fakes';
import { DramaDetailScreen, dramaIdParam } from './DramaDetailScreen';

// `screen` searches the whole document body, so a page left mounted by one test would give the
// next one duplicate buttons.
afterEach(cleanup);

/**
 * `sort <= 6` holds for all six, so each one is ready; only episode 5 is locked.
 */
const episodes = [1, 2, 3, 4, 5, 6].map((sort) => ({ sort, ready: sort <= 6, locked: sort === 5 }));

/**
 * Runs the real screen, controller and router over a recording fake of the network. The drama
 * record carries no progress of its own, so an episode to continue at can only come from the
 * separate progress answer.
 */
function mount(loggedIn: boolean, over: { episodes?: typeof episodes; progressSort?: number } = {}) {
  const api = new RecordingApi(({ method, path }) => {
    if (path === '/api/drama/9') return envelope(detailJson(9, { title: '恋爱禁止令', episodes: over.episodes ?? episodes, progress: null }));
    if (path === '/api/dramas/progress') return envelope({ progress: { sort: over.progressSort ?? 4, positionSec: 120 } });
    if (path === '/api/dramas/favorites/ids') return envelope({ ids: [] });
    if (method === 'POST' && path === '/api/dramas/favorite') return envelope({ favorited: true });
    return envelope(null);
  });
  // An empty token is what makes `isLoggedIn` answer false.
  const catalogue = catalogueApiOver(api, loggedIn ? 'tok' : '');
  const snackbar = new SnackbarQueue();
  const router = new Router<ReactNode>(
    [
      {
        pattern: '/drama/:id',
        build: (m) => (
          <DramaDetailScreen api={catalogue} id={dramaIdParam(m.params.id)} isLoggedIn={() => catalogue.isLoggedIn()} snackbar={snackbar} />
        ),
      },
      { pattern: '/play', build: () => <p>player</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/drama/9',
  );
  render(<RouterView router={router} />);
  return { api, router, snackbar };
}

it('continues at the progress episode, plays a tapped cell and reloads on return', async () => {
  const { api, router } = mount(true);
  // `findByRole` waits for the load to finish. Progress at episode 4, 120 seconds in, makes this a
  // "continue" label rather than a plain "play" one.
  expect(await screen.findByRole('button', { name: '继续看第 4 集' })).toBeTruthy();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('恋爱禁止令');
  expect(screen.getByRole('button', { name: '4' }).getAttribute('aria-current')).toBe('true');

  fireEvent.click(screen.getByRole('button', { name: '6' }));
  // Read straight after the click with no await: `play` has to reach the push synchronously. The
  // record handed over still says progress 4, although episode 6 was tapped.
  const top = router.current().match;
  expect(top.path).toBe('/play');
  expect(top.extra).toMatchObject({ startSort: 6, detail: { summary: { id: 9 }, progress: { sort: 4 } } });

  // Going back makes the controller load again, hence two requests for the record below. The fake
  // still reports episode 4, so the button returns to 4, not to the tapped 6.
  act(() => router.pop());
  await screen.findByRole('button', { name: '继续看第 4 集' });
  expect(api.calls.filter((c) => c.path === '/api/drama/9')).toHaveLength(2);
});

it('asks a logged-out user to log in instead of favoriting', async () => {
  const { api, snackbar } = mount(false);
  fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
  // Lets the login check, which is a promise, settle before the notice is read.
  await act(async () => {});
  expect(snackbar.current()?.text).toBe('登录后才能收藏');
  // Logged out, the progress and favorite-id reads return without a request and the heart sends
  // none, which leaves the record as the sole call.
  expect(api.calls.map((c) => c.path)).toEqual(['/api/drama/9']);
});

it('fills the heart once the service confirms the favorite', async () => {
  const { snackbar } = mount(true);
  // The id list is empty, so the heart starts unfilled; the label flips on the answer to the POST.
  fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
  expect(await screen.findByRole('button', { name: '取消收藏' })).toBeTruthy();
  expect(snackbar.current()?.text).toBe('已收藏');
});

// The whole text has to be a number: '12abc' gives 0, where `parseInt` would give 12.
it.each([
  ['12', 12],
  ['abc', 0],
  ['12abc', 0],
  ['', 0],
])('reads the drama id %j as %d', (text, id) => {
  expect(dramaIdParam(text)).toBe(id);
});

it('opens a long drama\'s grid on the range of the progress episode; another range stays picked', async () => {
  // Eighty episodes split into 30, 30 and 20. Episode 45 sits at index 44, inside the second
  // range.
  const long = Array.from({ length: 80 }, (_, i) => ({ sort: i + 1, ready: true, locked: false }));
  mount(true, { episodes: long, progressSort: 45 });
  expect(await screen.findByRole('button', { name: '继续看第 45 集' })).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['1-30', '31-60', '61-80']);
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('31-60');
  const panel = screen.getByRole('tabpanel');
  expect(panel.querySelectorAll('button')).toHaveLength(30);
  expect(screen.getByRole('button', { name: '45' }).getAttribute('aria-current')).toBe('true');
  // Only the picked range is in the DOM, so cell 45 disappears while episode 45 stays selected.
  fireEvent.click(screen.getByRole('tab', { name: '61-80' }));
  expect(screen.getByRole('tabpanel').querySelectorAll('button')).toHaveLength(20);
  expect(screen.queryByRole('button', { name: '45' })).toBeNull();
  // The play button still plays the selected episode.
  expect(screen.getByRole('button', { name: '继续看第 45 集' })).toBeTruthy();
});
