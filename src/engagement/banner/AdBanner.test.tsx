// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import type { LifecycleState } from '../../platform/ports';
import { AdService } from '../ad-service';
import { adListBody, FakeApi, FakeUrlOpener, ok } from '../test-fakes';
import { AdBanner, type AdBannerProps } from './AdBanner';

afterEach(cleanup);

/** What the banner is told about being seen, set by hand. */
function screenState() {
  let lifecycle: LifecycleState = 'resumed';
  const lifecycleListeners = new Set<(s: LifecycleState) => void>();
  const views = new Set<(v: boolean) => void>();
  let inView = true;
  return {
    lifecycle: {
      state: () => lifecycle,
      onChange: (l: (s: LifecycleState) => void) => {
        lifecycleListeners.add(l);
        return () => void lifecycleListeners.delete(l);
      },
    },
    inView: {
      watch: (_el: Element, onChange: (v: boolean) => void) => {
        views.add(onChange);
        onChange(inView);
        return () => void views.delete(onChange);
      },
    },
    setApp: (s: LifecycleState) => act(() => ((lifecycle = s), lifecycleListeners.forEach((l) => l(s)))),
    scroll: (v: boolean) => act(() => ((inView = v), views.forEach((l) => l(v)))),
  };
}

/** The banner on a page of a router, as the app shows it; `cover` pushes a page over it. */
function show(props: Omit<AdBannerProps, 'lifecycle' | 'inView'>, state = screenState()) {
  let current = props;
  const router = new Router<ReactNode>(
    [
      { pattern: '/', build: () => <Holder /> },
      { pattern: '/other', build: () => <p>other</p> },
    ],
    () => null,
    { print: () => {} },
    null,
    '/',
  );
  const listeners = new Set<() => void>();
  function Holder() {
    const now = useSyncExternalStore(
      (l) => (listeners.add(l), () => void listeners.delete(l)),
      () => current,
    );
    return (
      <>
        <p>beside</p>
        <AdBanner {...now} lifecycle={state.lifecycle} inView={state.inView} />
      </>
    );
  }
  const view = render(<RouterView router={router} />);
  return {
    ...view,
    ...state,
    update: (next: Partial<AdBannerProps>) => act(() => ((current = { ...current, ...next }), listeners.forEach((l) => l()))),
    cover: () => act(() => void router.push('/other')),
    uncover: () => act(() => router.pop()),
  };
}


function service(list: unknown[]) {
  const api = new FakeApi(({ method }) => ok(method === 'GET' ? adListBody(list) : null));
  const opener = new FakeUrlOpener();
  return { api, opener, ads: new AdService({ api, baseAddress: () => 'https://api.example', urlOpener: opener }) };
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

it('renders nothing while the position has no ads', async () => {
  const { api, ads } = service([]);
  const { container } = show({ ads, position: 'mine_banner' });
  await settle();
  expect(api.calls[0]?.options?.query).toEqual({ position: 'mine_banner' });
  expect(container.querySelector('.page')!.innerHTML).toBe('<p>beside</p>');
});

function loadImages(root: HTMLElement) {
  act(() => root.querySelectorAll('img').forEach((img) => fireEvent.load(img)));
}

it('shows the pill and a dot per ad at the ratio given, and reports taps', async () => {
  const { api, opener, ads } = service([
    { id: 1, image_url: 'https://img.example/1.png', link_url: 'https://promo.example/1' },
    { id: 2, image_url: 'https://img.example/2.png', link_url: '' },
  ]);
  const { container } = show({ ads, position: 'home_banner', ratio: 3 });
  await screen.findByText('广告');
  await settle();
  expect((container.querySelector('.ad-banner') as HTMLElement).style.aspectRatio).toBe('3');
  expect(container.querySelectorAll('.ad-banner__dot')).toHaveLength(2);
  expect(container.querySelectorAll('.ad-banner__dot--current')).toHaveLength(1);
  // Nobody has seen an ad whose image is not in yet.
  expect(api.posts()).toEqual([]);
  loadImages(container);
  expect(api.posts()).toEqual(['https://api.example/api/ads/1/imp']);

  fireEvent.click(screen.getByRole('button', { name: '广告 1' }));
  await settle();
  expect(api.posts()).toContain('https://api.example/api/ads/1/click');
  expect(opener.opened).toEqual(['https://promo.example/1']);
});

it('shows no dots for a single ad', async () => {
  const { ads } = service([{ id: 3, image_url: 'https://img.example/3.png', link_url: '' }]);
  const { container } = show({ ads, position: 'mine_banner' });
  await screen.findByText('广告');
  expect((container.querySelector('.ad-banner') as HTMLElement).style.aspectRatio).toBe('4');
  expect(container.querySelector('.ad-banner__dots')).toBeNull();
});

it('reports and rotates only while its tab is selected, its page on top, the app in front and it in view', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const { api, ads } = service([
      { id: 1, image_url: 'https://img.example/1.png', link_url: '' },
      { id: 2, image_url: 'https://img.example/2.png', link_url: '' },
    ]);
    const state = screenState();
    state.scroll(false);
    const t = show({ ads, position: 'home_banner', active: false }, state);
    await screen.findByText('广告');
    loadImages(document.body);
    await act(async () => void vi.advanceTimersByTime(20_000));
    expect(api.posts()).toEqual([]);

    t.update({ active: true }); // the tab is opened, the banner still scrolled away
    await act(async () => void vi.advanceTimersByTime(20_000));
    expect(api.posts()).toEqual([]);

    t.scroll(true);
    expect(api.posts()).toEqual(['https://api.example/api/ads/1/imp']);

    for (const [hide, unhide] of [
      [() => t.update({ active: false }), () => t.update({ active: true })],
      [() => t.setApp('paused'), () => t.setApp('resumed')],
      [() => t.cover(), () => t.uncover()],
      [() => t.scroll(false), () => t.scroll(true)],
    ] as const) {
      hide();
      await act(async () => void vi.advanceTimersByTime(20_000));
      expect(api.posts()).toEqual(['https://api.example/api/ads/1/imp']);
      unhide();
    }

    await act(async () => void vi.advanceTimersByTime(4_000));
    expect(api.posts()).toEqual(['https://api.example/api/ads/1/imp', 'https://api.example/api/ads/2/imp']);
  } finally {
    vi.useRealTimers();
  }
});

it('shows the placeholder in its place when it cannot render', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { ads } = service([{ id: 1, image_url: 'https://img.example/1.png', link_url: '' }]);
  const broken = { ...ads, list: async () => [Object.defineProperty({ id: 1, linkUrl: '' }, 'imageUrl', { get: () => { throw new Error('bad ad'); } })] };
  show({ ads: broken as never, position: 'mine_banner' });
  expect(await screen.findByText('内容加载失败')).toBeTruthy();
  expect(screen.getByText('beside')).toBeTruthy();
  vi.restoreAllMocks();
});
