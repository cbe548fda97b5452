// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { PageProvider } from '../navigation/hooks';
import { Router } from '../navigation/router';
import { LoginExpiredDialog } from './LoginExpiredDialog';

// Unmounts the rendered dialog after each row, so the second row's role queries cannot match two
// dialogs.
afterEach(cleanup);

it.each([
  ['用找回密钥', '/auth/recover'],
  ['用登录 ID', '/auth/login-with-id'],
])('"%s" closes the dialog and pushes %s', (label, location) => {
  // A real router with the single pattern '/' is enough, because the test checks the argument
  // handed to push and not the page that follows.
  const router = new Router<ReactNode>([{ pattern: '/', build: () => null }], () => null, { print: () => {} }, null, '/');
  const push = vi.spyOn(router, 'push');
  const onClose = vi.fn();
  render(
    <PageProvider pageKey={router.current().key} router={router}>
      <LoginExpiredDialog open onClose={onClose} />
    </PageProvider>,
  );
  const dialog = screen.getByRole('dialog', { name: '登录已过期' });
  // The exact match covers the blank line between the two paragraphs, since textContent keeps both
  // newlines.
  expect(dialog.querySelector('.dialog__text')?.textContent).toBe(
    '账号的登录状态失效了，重新登录后 VIP 等权益立即恢复。\n\n设过登录 ID 的用 ID + 密码；没设过的用申领时保存的找回密钥。',
  );
  fireEvent.click(screen.getByRole('button', { name: label }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith(location);
});
