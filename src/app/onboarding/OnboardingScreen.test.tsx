// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../navigation/router';
import { RouterView } from '../../navigation/router-view';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

function mount(welcomeVipHours: number | null) {
  let finishWrite = () => {};
  const session = {
    setHasOnboarded: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishWrite = resolve;
        }),
    ),
  };
  const router = new Router<ReactNode>(
    [
      { pattern: '/onboarding', build: () => <OnboardingScreen session={session} welcomeVipHours={welcomeVipHours} /> },
      { pattern: '/auth/claim', build: () => <p>claim</p> },
    ],
    () => <p>not found</p>,
    { print: () => {} },
    null,
    '/onboarding',
  );
  const go = vi.spyOn(router, 'go');
  render(<RouterView router={router} />);
  return { router, session, go, finishWrite: () => act(async () => finishWrite()) };
}

describe('OnboardingScreen', () => {
  it('finishes once on a double tap of "开始看剧": writes has_onboarded, then goes to the claim', async () => {
    const { session, go, router, finishWrite } = mount(null);
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    const start = screen.getByRole('button', { name: '开始看剧' });
    fireEvent.click(start);
    fireEvent.click(start);
    expect(go).not.toHaveBeenCalled(); // not before the write is done
    await finishWrite();
    expect(session.setHasOnboarded).toHaveBeenCalledTimes(1);
    expect(session.setHasOnboarded).toHaveBeenCalledWith(true);
    expect(go).toHaveBeenCalledTimes(1);
    expect(router.current().match.path).toBe('/auth/claim');
  });

  it('finishes from the back button and from "跳过"', async () => {
    const back = mount(null);
    act(() => void back.router.back());
    await back.finishWrite();
    expect(back.router.current().match.path).toBe('/auth/claim');
    cleanup();

    const skip = mount(null);
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await skip.finishWrite();
    expect(skip.go).toHaveBeenCalledWith('/auth/claim');
  });

  it.each([
    [null, '新人福利', '领号后看看「我的」里的新人活动'],
    [0, '新人福利', '领号后看看「我的」里的新人活动'],
    [48, '新人送 2 天 VIP', '领号后自动到账，全站短剧随便看'],
  ])('with welcome hours %s the gift card says "%s"', (hours, title, text) => {
    mount(hours);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
