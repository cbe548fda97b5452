// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AdService } from '../ad-service';
import { adListBody, FakeApi, FakeUrlOpener, ok } from '../test-fakes';
import { AdBanner } from './AdBanner';

afterEach(cleanup);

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
  const { container } = render(<AdBanner ads={ads} position="mine_banner" />);
  await settle();
  expect(api.calls[0]?.options?.query).toEqual({ position: 'mine_banner' });
  expect(container.innerHTML).toBe('');
});

it('shows the pill and a dot per ad at the ratio given, and reports taps', async () => {
  const { api, opener, ads } = service([
    { id: 1, image_url: 'https://img.example/1.png', link_url: 'https://promo.example/1' },
    { id: 2, image_url: 'https://img.example/2.png', link_url: '' },
  ]);
  const { container } = render(<AdBanner ads={ads} position="home_banner" ratio={3} />);
  await screen.findByText('广告');
  expect((container.querySelector('.ad-banner') as HTMLElement).style.aspectRatio).toBe('3');
  expect(container.querySelectorAll('.ad-banner__dot')).toHaveLength(2);
  expect(container.querySelectorAll('.ad-banner__dot--current')).toHaveLength(1);
  expect(api.posts()).toEqual(['https://api.example/api/ads/1/imp']);

  fireEvent.click(screen.getByRole('button', { name: '广告 1' }));
  await settle();
  expect(api.posts()).toContain('https://api.example/api/ads/1/click');
  expect(opener.opened).toEqual(['https://promo.example/1']);
});

it('shows no dots for a single ad', async () => {
  const { ads } = service([{ id: 3, image_url: 'https://img.example/3.png', link_url: '' }]);
  const { container } = render(<AdBanner ads={ads} position="mine_banner" />);
  await screen.findByText('广告');
  expect((container.querySelector('.ad-banner') as HTMLElement).style.aspectRatio).toBe('4');
  expect(container.querySelector('.ad-banner__dots')).toBeNull();
});
