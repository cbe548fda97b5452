// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageProvider } from '../navigation/hooks';
import { Router } from '../navigation/router';
import { RouterView } from '../navigation/router-view';
import { FakeApi, ok } from '../engagement/test-fakes';
import { SnackbarQueue } from '../ui/snackbar';
import { AccountApi } from './account-api';
import { ClaimScreen } from './ClaimScreen';
import { LoginScreen } from './LoginScreen';
import { RecoverScreen } from './RecoverScreen';
import { RecoveryKeyDialog } from './RecoveryKeyDialog';
import { SetCredentialsScreen } from './SetCredentialsScreen';
import { BASE, loggedSession } from './test-fakes';

// Unmounts what a test rendered, so that queries in the next test cannot find elements left over
// from this one.
afterEach(cleanup);

/**
 * A device known by its fingerprint alone: the other identifiers are empty and there is no channel
 * code.
 */
const identity = {
  fingerprint: () => 'fp1',
  widevineId: () => '',
  androidId: () => '',
  readChannelCode: async () => null,
};

/**
 * Mounts one screen inside a real router, with plain text pages as the places it can lead to.
 * `stored` is what the session holds at the start, and `answer` is the body returned for each
 * request. The result adds path(), the current route, to the fakes.
 */
function app(build: (deps: ReturnType<typeof services>) => ReactNode, stored?: Parameters<typeof loggedSession>[0], answer: unknown = null) {
  const deps = services(stored, answer);
  const router = new Router<ReactNode>(
    [
      { pattern: '/', build: () => <p>home</p> },
      { pattern: '/start', build: () => <p>start</p> },
      { pattern: '/auth/claim', build: () => <p>claim</p> },
      { pattern: '/auth/recover', build: () => <p>recover</p> },
      { pattern: '/auth/login-with-id', build: () => <p>login</p> },
      { pattern: '/screen', build: () => build(deps) },
    ],
    () => null,
    { print: () => {} },
    null,
    '/start',
  );
  // Pushed on top of /start, so the screen has a page below it and could be popped. A test that
  // finds the path still at /screen therefore shows that going back was really blocked.
  void router.push('/screen');
  render(<RouterView router={router} />);
  return { ...deps, router, path: () => router.current().match.path };
}

/**
 * The real AccountApi and session run over a fake transport, so tests can check the requests sent
 * as well as what is shown.
 */
function services(stored?: Parameters<typeof loggedSession>[0], answer: unknown = null) {
  const { session, writes } = loggedSession(stored);
  const api = new FakeApi(async () => ok(answer));
  // Both clipboard calls succeed, and reading gives empty text; a test that needs clipboard
  // content passes its own reader.
  const clipboard = { writeText: vi.fn(async (_: string) => {}), readText: vi.fn(async () => '') };
  return { session, writes, api, accountApi: new AccountApi(api, session, () => BASE), snackbar: new SnackbarQueue(), clipboard };
}

describe('ClaimScreen', () => {
  // With a user ID and token stored, the screen shows that account instead of claiming one. No
  // recovery key was stored, so a notice takes the key's place.
  it('shows the account already on the device, sends no claim, copies its parts and enters home', async () => {
    const t = app(
      (d) => (
        <ClaimScreen
          accountApi={d.accountApi}
          session={d.session}
          identity={identity}
          platformConfig={async () => new Map()}
          clipboard={d.clipboard}
          snackbar={d.snackbar}
          onAccountChanged={() => {}}
          leaveApp={() => {}}
          webDomain="web.example"
        />
      ),
      { userId: '10001', token: 'tok' },
    );
    expect(await screen.findByTestId('claimed-user-id')).toHaveProperty('textContent', '10001');
    expect(screen.getByTestId('claimed-recovery-key').textContent).toBe(
      '（本设备未保存原文，请到「我的 → 查看找回密钥」核对，或重置账号重新申领）',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/好友邀请奖励/)).toBeNull();
    // The transport was never used, so the account shown came from the session alone.
    expect(t.api.calls).toEqual([]);

    // The search is limited to the account ID region, so this button is the one that copies the ID
    // and not another part.
    fireEvent.click(within(screen.getByRole('region', { name: '账号 ID' })).getByRole('button', { name: '复制' }));
    // Copying is asynchronous: the message appears only after the clipboard write resolves, so it
    // has to be waited for.
    await waitFor(() => expect(t.snackbar.current()).toMatchObject({ text: '账号 ID 已复制', durationMs: 2000, tone: 'accent' }));
    expect(t.clipboard.writeText).toHaveBeenLastCalledWith('10001');

    fireEvent.click(screen.getByRole('button', { name: '已有 Lumora网页版（web.example）账号？直接登录' }));
    expect(t.path()).toBe('/auth/login-with-id');
    // Returns from the login page to the claim screen, whose button for entering home is pressed
    // next.
    act(() => t.router.pop());
    fireEvent.click(screen.getByRole('button', { name: '我已保存好，进入主页' }));
    expect(t.path()).toBe('/');
  });

  // An empty session means an account has to be claimed, which waits for the age confirmation.
  it('holds the age gate against the back button, then claims and shows the reward and the configured warning', async () => {
    // Level 1 and 3 days in the reward become 'VIP1 3 天' in the text expected below.
    const claimed = { code: 0, data: { userId: '10002', token: 't', recoveryCode: 'a b c d e f', inviteReward: { level: 1, days: 3 } } };
    const t = app(
      (d) => (
        <ClaimScreen
          accountApi={d.accountApi}
          session={d.session}
          identity={identity}
          platformConfig={async () => new Map([['claim_warning', '严禁未成年人注册']])}
          clipboard={d.clipboard}
          snackbar={d.snackbar}
          onAccountChanged={() => {}}
          leaveApp={() => {}}
        />
      ),
      {},
      claimed,
    );
    const gate = await screen.findByRole('alertdialog', { name: '未成年人禁止注册' });
    expect(screen.getByRole('note').textContent).toBe('严禁未成年人注册');
    // Tries both ways of dismissing a dialog, the back button and Escape; neither may close the
    // gate or leave the route.
    act(() => void t.router.back());
    fireEvent.keyDown(gate, { key: 'Escape' });
    expect(t.path()).toBe('/screen');
    // Comparing with the same element shows that the gate stayed mounted and was not closed and
    // opened again.
    expect(screen.getByRole('alertdialog')).toBe(gate);

    fireEvent.click(within(gate).getByRole('button', { name: '我已年满 18 岁，继续' }));
    expect(await screen.findByText('好友邀请奖励：VIP1 3 天已到账')).toBeTruthy();
    expect(screen.getByTestId('claimed-recovery-key').textContent).toBe('a b c d e f');
    // Confirming sends exactly one claim.
    expect(t.api.calls).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '一键复制账号和密钥' }));
    // The combined copy puts the account ID and the key on two labelled lines.
    await waitFor(() => expect(t.clipboard.writeText).toHaveBeenCalledWith('账号ID：10002\n找回密钥：a b c d e f'));
  });
});

describe('LoginScreen', () => {
  // Covers the whole path from the form to home: the lock during the request, the body sent, and
  // the delay before navigation.
  it('sends one login for a double press, shows it busy, and reaches home after the message', async () => {
    const t = app(
      (d) => <LoginScreen accountApi={d.accountApi} session={d.session} snackbar={d.snackbar} onAccountChanged={() => {}} />,
      {},
      { code: 0, data: { userId: 'u9', token: 't9' } },
    );
    // The leading blank and the capital test the normalising: ' Alice_01' must be sent as
    // 'alice_01'.
    fireEvent.change(screen.getByPlaceholderText('你的登录 ID'), { target: { value: ' Alice_01' } });
    fireEvent.change(screen.getByPlaceholderText('登录密码'), { target: { value: 'pw' } });
    const button = screen.getByRole('button', { name: '切换登录' });
    fireEvent.click(button);
    // Pressed again before any answer can arrive, so only the busy lock stops a second request.
    fireEvent.click(button);
    expect(button.textContent).toBe('登录中…');
    expect(screen.getByPlaceholderText('登录密码')).toHaveProperty('disabled', true);
    // Home comes after a real delay of 600 ms, so the wait is longer than the default of one
    // second to leave room on a slow machine.
    await waitFor(() => expect(t.path()).toBe('/'), { timeout: 2000 });
    expect(t.api.calls).toHaveLength(1);
    expect(t.api.calls[0].body).toEqual({ login_id: 'alice_01', password: 'pw' });
  });
});

describe('RecoverScreen', () => {
  // The blanks and the line break around the copied key must go, while the single spaces between
  // its words stay.
  it('pastes the clipboard trimmed and offers a new claim instead', async () => {
    const t = app((d) => (
      <RecoverScreen
        accountApi={d.accountApi}
        session={d.session}
        snackbar={d.snackbar}
        clipboard={{ readText: async () => '  a b c d e f \n' }}
        onAccountChanged={() => {}}
      />
    ));
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
    // The paste handler waits for the clipboard to be read, so the field changes some time after
    // the click.
    await waitFor(() => expect(screen.getByPlaceholderText('粘贴或输入 6 个找回词（词间用空格分隔）…')).toHaveProperty('value', 'a b c d e f'));
    fireEvent.click(screen.getByRole('button', { name: '没有旧账号？申领一个新的' }));
    expect(t.path()).toBe('/auth/claim');
  });
});

describe('SetCredentialsScreen', () => {
  // The extra turns skipping off, which is why the button for setting this up later must be
  // missing at the end.
  it('lets only the allowed characters into the login ID field, folded to lower case, at most 20', () => {
    app((d) => <SetCredentialsScreen accountApi={d.accountApi} session={d.session} snackbar={d.snackbar} extra={{ skippable: false }} />);
    const field = screen.getByLabelText('登录 ID (6-20 位小写字母/数字/下划线)') as HTMLInputElement;
    const type = (keys: string) => {
      // Each change adds one key to what the field holds now, so every key meets the result of
      // filtering the one before.
      for (const key of keys) fireEvent.change(field, { target: { value: field.value + key } });
    };
    type('ABC_def');
    expect(field.value).toBe('abc_def');
    type('- ');
    expect(field.value).toBe('abc_def');
    // The field holds 7 characters, and the next 13 keys, '0' to '9' and 'abc', fill it to 20. The
    // 'Z' would be the 21st and is refused.
    type('0123456789abcZ');
    expect(field.value).toBe('abc_def0123456789abc');
    expect(screen.queryByRole('button', { name: '稍后设置' })).toBeNull();
  });
});

describe('RecoveryKeyDialog', () => {
  // The dialog tests share this router, which holds only one page. The provider ties the dialog to
  // that page so that its back handling can register.
  const router = new Router<ReactNode>([{ pattern: '/', build: () => null }], () => null, { print: () => {} }, null, '/');
  // Renders the dialog already open. onClose is a mock that changes no state, so the tests count
  // calls to it and do not wait for the dialog to disappear.
  const show = (recoveryKey: string) => {
    const snackbar = new SnackbarQueue();
    const clipboard = { writeText: vi.fn(async (_: string) => {}) };
    const onClose = vi.fn();
    render(
      <PageProvider pageKey={router.current().key} router={router}>
        <RecoveryKeyDialog open recoveryKey={recoveryKey} onClose={onClose} clipboard={clipboard} snackbar={snackbar} />
      </PageProvider>,
    );
    return { snackbar, clipboard, onClose };
  };

  it('shows the key and copies it; the back button closes it', async () => {
    const t = show('a b c d e f');
    const dialog = screen.getByRole('dialog', { name: '我的找回密钥' });
    expect(within(dialog).getByText('a b c d e f')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '复制密钥' }));
    await waitFor(() => expect(t.snackbar.current()).toMatchObject({ text: '找回密钥已复制', durationMs: 2000 }));
    expect(t.clipboard.writeText).toHaveBeenCalledWith('a b c d e f');
    // With the dialog open, back has to reach its handler, seen as one call to onClose.
    router.back();
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  // An empty key is a normal state, for example after a login by ID and password, which stores
  // none.
  it('explains an empty key instead', () => {
    show('');
    const dialog = screen.getByRole('dialog', { name: '密钥不可用' });
    expect(dialog.querySelector('.dialog__text')?.textContent).toBe(
      '本机没有保存这个账号的找回密钥（用登录 ID 和密码登录的账号不带密钥）。\n请记好你的登录 ID 和密码，换手机时用「切换登录」即可登回。',
    );
    // Close is the only button, since there is no key to copy.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭']);
  });
});
