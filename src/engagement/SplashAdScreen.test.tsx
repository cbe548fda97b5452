// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Router } from '../navigation/router';
import { RouterView } from '../navigation/router-view';
import { AdService } from './ad-service';
import { SplashAdScreen } from './SplashAdScreen';
import { adListBody, FakeApi, FakeUrlOpener, ok } from './test-fakes';

afterEach(cleanup);

it('shows the ad once laid out, reports it, and leaves to /launch once on two quick skips', async () => {
  // The GET for the ad list returns one ad with id 4. Any other request, such as the impression
  // report, succeeds with no data.
  const api = new FakeApi(({ method }) =>
    ok(method === 'GET' ? adListBody([{ id: 4, image_url: 'https://img.example/s.jpg', link_url: '' }]) : null),
  );
  const ads = new AdService({ api, baseAddress: () => 'https://api.example', urlOpener: new FakeUrlOpener() });
  const router = new Router<ReactNode>(
    [
      { pattern: '/splash-ad', build: () => <SplashAdScreen ads={ads} /> },
      { pattern: '/launch', build: () => <p>launch</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/splash-ad',
  );
  // The spy still calls the real method, so the calls can be counted and the router really changes
  // route.
  const go = vi.spyOn(router, 'go');
  const { container } = render(<RouterView router={router} />);
  // Until the ad list has arrived, the screen shows only its progress indicator.
  expect(screen.getByRole('progressbar')).toBeTruthy();

  const skip = await screen.findByRole('button', { name: '跳过 3' });
  expect(screen.getByText('Lumora')).toBeTruthy();
  expect(screen.getByText('懂你口味的短剧 · 越看越上头')).toBeTruthy();
  expect(screen.getByText('广告')).toBeTruthy();
  // jsdom never loads the image, so its load event is fired by hand. That event triggers the
  // single impression post, addressed with the ad's id.
  act(() => void fireEvent.load(container.querySelector('img.network-image__img')!));
  expect(api.posts()).toEqual(['https://api.example/api/ads/4/imp']);

  // Both clicks land on the same button with no wait between them. Leaving twice would navigate
  // again from a screen that is already done.
  fireEvent.click(skip);
  fireEvent.click(skip);
  expect(go).toHaveBeenCalledTimes(1);
  expect(router.current().match.path).toBe('/launch');
});
