// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { catalogueApiOver, detailJson, envelope, RecordingApi } from '../test-fakes';
import { HistoryFavoritesScreen } from './HistoryFavoritesScreen';
import type { MeListMode } from './history-loaders';

// Queries on `screen` search the whole document, so a page left mounted would be found by the next
// test.
afterEach(cleanup);

function mount(mode: MeListMode, loggedIn: boolean, respond: ConstructorParameters<typeof RecordingApi>[0]) {
  const api = new RecordingApi(respond);
  const catalogue = catalogueApiOver(api, loggedIn ? 'tok' : '');
  const router = new Router<ReactNode>(
    [
      { pattern: '/me/list', build: () => <HistoryFavoritesScreen api={catalogue} mode={mode} isLoggedIn={() => catalogue.isLoggedIn()} /> },
      { pattern: '/auth/login-with-id', build: () => <p>login</p> },
      { pattern: '/drama/:id', build: (m) => <p>drama {m.params.id}</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/me/list',
  );
  render(<RouterView router={router} />);
  return { api, router };
}

it('offers a login instead of the list when logged out, without asking the service', async () => {
  const { api, router } = mount('history', false, () => envelope(null));
  // The title can be read at once because it is drawn while the login check is pending; the text
  // and button below appear only after the answer, hence the awaited query.
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('追剧记录');
  expect(await screen.findByText('登录后才能查看')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '去登录' }));
  expect(router.current().match.path).toBe('/auth/login-with-id');
  // The list screen is mounted only after a positive login answer, so no page may have been
  // requested.
  expect(api.calls).toEqual([]);
});

it('lists the history with where the user stopped, and opens the drama page', async () => {
  const { api, router } = mount('history', true, () =>
    envelope({
      total: 2,
      list: [
        detailJson(3, { title: '千金归来', progress: { sort: 3, positionSec: 125 } }),
        detailJson(4, { title: '回声档案', progress: null }),
      ],
    }),
  );
  // 125 seconds are 2 full minutes and 5 seconds. The wait spans both the login check and the
  // first page.
  expect(await screen.findByText('看到第 3 集 · 2:05')).toBeTruthy();
  expect(api.calls[0]).toMatchObject({ path: '/api/dramas/history', query: { page: 1, size: 24 } });
  // Matched by its start, so what the card adds after the title does not matter.
  fireEvent.click(screen.getByRole('link', { name: /^千金归来/ }));
  expect(router.current().match.location).toBe('/drama/3');
});

it('shows the empty text for no favorites, and no end line', async () => {
  const { api } = mount('favorites', true, () => envelope({ total: 0, list: [] }));
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我的收藏');
  expect(await screen.findByText('还没有收藏的短剧')).toBeTruthy();
  // Lets pending promises and their renders finish; otherwise the end line could be missing merely
  // because it had not been drawn yet.
  await act(async () => {});
  expect(screen.queryByText('— 到底了 —')).toBeNull();
  expect(api.calls.map((c) => c.path)).toEqual(['/api/dramas/favorites']);
});
