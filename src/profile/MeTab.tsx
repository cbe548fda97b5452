/*
 * Draws the personal tab from the session and keeps it current. At each render the session's
 * values go through meView, which yields the card, the badge and the rows; nothing of the account
 * is copied into component state. The first frame, a resume, a switch to this tab, a pull and the
 * return from the credentials screen all lead to one `refresh`, which reloads the account and then
 * asks for a redraw. Rows either navigate or open a dialog, and one state value decides which
 * dialog is open.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { copyWithMessage, LoginExpiredDialog, RecoveryKeyDialog, type ClipboardWriter, type Session } from '../account';
import type { AppLifecycle, Clock } from '../platform/ports';
import type { SnackbarQueue } from '../ui/snackbar';
import { Dialog } from '../ui/Dialog';
import { PartBoundary } from '../ui/ErrorPlaceholder';
import { PullToRefresh } from '../ui/PullToRefresh';
import { displayAddress, meView, type MeEntry } from './me-tab';
import { MeRowIcon } from './MeRowIcon';

export interface MeTabProps {
  session: Session;
  /**
   * May reject: the tab swallows the failure and keeps drawing what the session holds.
   */
  refreshAccountIfSignedIn: () => Promise<void>;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** The home shell's selected tab; turning to this tab (2) refreshes. */
  tabIndex: number;
  /**
   * The order matters to the user: each address is labelled with its position, starting from 线路1.
   */
  backupUrls: readonly string[];
  clipboard: ClipboardWriter;
  snackbar: SnackbarQueue;
  /**
   * Read once per render as the view's current time; there is no timer, so time-dependent parts
   * change only when something redraws the tab.
   */
  clock: Clock;
  /** The `mine_banner` ad slot. */
  adSlot?: ReactNode;
}

/** The third home tab: who the user is, the membership state, and every personal page. */
export function MeTab({ session, refreshAccountIfSignedIn, lifecycle, tabIndex, backupUrls, clipboard, snackbar, clock, adSlot }: MeTabProps) {
  const nav = useNavigator();
  // A function, not a value, so it can be asked again after an await.
  const isShown = useIsShown();
  // The view reads the session at every render; a refresh only has to ask for one.
  const [, redraw] = useState(0);
  // A single value, so two of these dialogs can't be open together. The object form means the
  // recovery dialog and carries the key it shows, which is dropped from state on closing.
  const [dialog, setDialog] = useState<null | 'expired' | 'backup' | { key: string }>(null);

  // A refresh started elsewhere (a check-in reward) is drawn at once, not at the next tab switch.
  useEffect(() => session.subscribe(() => redraw((n) => n + 1)), [session]);

  // Redraws after a failure too, since the session may have changed either way. Whether the tab is
  // shown is asked after the request, because the user may have opened another screen meanwhile.
  // The counter goes up each time, as React skips an update that sets the same value.
  const refresh = useCallback(async () => {
    await refreshAccountIfSignedIn().catch(() => undefined);
    if (isShown()) redraw((n) => n + 1);
  }, [refreshAccountIfSignedIn, isShown]);
  // The parent hands a new function at every render; the triggers below must not fire for that.
  const refreshFromEffect = useEffectEvent(() => void refresh());

  // Covers the first display and each resume. Waiting for a frame lets the tab draw from the
  // session before the request starts. It depends on `lifecycle` alone, so that object must stay
  // the same between renders: a new one would subscribe again and refresh again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => refreshFromEffect());
    const off = lifecycle.onChange((state) => {
      if (state === 'resumed') refreshFromEffect();
    });
    // Without cancelling the frame, a tab removed before its first frame would still send a
    // request.
    return () => {
      cancelAnimationFrame(frame);
      off();
    };
  }, [lifecycle]);

  // Starts at the current tab, so mounting directly on tab 2 does not refresh here as well as in
  // the effect above.
  const previousTab = useRef(tabIndex);
  useEffect(() => {
    // Fires on entering the tab only. Going 0, 2, 0, 2 refreshes twice, because the ref is also
    // updated when the user leaves.
    if (tabIndex === 2 && previousTab.current !== 2) refreshFromEffect();
    previousTab.current = tabIndex;
  }, [tabIndex]);

  // Computed afresh at each render without memoising: the session object stays the same while its
  // values change, so a memo keyed on it would keep showing old data.
  const view = meView({
    userId: session.userId(),
    vipLevel: session.vipLevel(),
    vipExpireAt: session.vipExpireAt(),
    authExpired: session.authExpired(),
    hasCredentials: session.hasCredentials(),
    backupUrls,
    now: clock.now(),
  });

  // Carries out a row's action. Action kinds not named here fall through to the backup dialog, so
  // a new kind needs its own branch before the last one. For the recovery key the dialog opens
  // only once the session has delivered the code, so it never appears with an empty key.
  const onEntry = async (entry: MeEntry) => {
    const a = entry.action;
    // Not awaited: returning from these pages triggers no refresh of its own, unlike the
    // credentials screen below.
    if (a.kind === 'push') void nav.push(a.location);
    else if (a.kind === 'set-credentials') {
      // The push settles when that screen closes, so the refresh after it can pick up credentials
      // that were just set.
      await nav.push('/auth/set-credentials', { popOnDone: true, skippable: false });
      void refresh();
    } else if (a.kind === 'recovery-key') setDialog({ key: await session.recoveryCode() });
    else setDialog('backup');
  };

  const userId = session.userId();
  // Pulling the scroll area runs the same `refresh` as the effects, while the dialogs sit outside
  // that area. Row titles serve as React keys and so must be unique. Backup rows add their index
  // to the key, which lets the same address appear twice; they show the address shortened by
  // displayAddress but copy the full one. The recovery dialog tests for null besides `typeof`,
  // because `typeof null` is also 'object'.
  return (
    <div className="me-tab">
      <header className="app-bar">
        <h1 className="app-bar__title">我的</h1>
      </header>
      <PullToRefresh onRefresh={refresh} className="me-tab__scroll">
        <PartBoundary>
          {view.claimed ? (
            <div className="me-card">
              <span className={view.avatar === 'V' ? 'me-card__avatar me-card__avatar--vip' : 'me-card__avatar'}>{view.avatar}</span>
              <div className="me-card__body">
                <div className="me-card__id">
                  <span>{`ID: ${userId}`}</span>
                  <button type="button" className="me-card__copy" aria-label="复制账号 ID" onClick={() => void copyWithMessage(clipboard, snackbar, userId, '账号 ID 已复制')}>
                    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
                      <rect x="8" y="8" width="12" height="12" rx="2" />
                      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
                    </svg>
                  </button>
                </div>
                {view.badge.kind === 'expired' ? (
                  <button type="button" className="me-card__expired" onClick={() => setDialog('expired')}>
                    登录已过期 · 点此重新登录
                  </button>
                ) : (
                  <span className={view.badge.kind === 'vip' ? 'me-chip me-chip--vip' : 'me-chip'}>
                    {view.badge.kind === 'vip' ? view.badge.text : '普通会员'}
                  </span>
                )}
              </div>
            </div>
          ) : (
            // A tap anywhere on the card claims; keyboards reach the same through its claim button,
            // whose click bubbles up here (a button inside a button would be out of reach).
            <div className="me-card me-card--tappable" onClick={() => void nav.push('/auth/claim')}>
              <span className="me-card__avatar" aria-hidden="true">
                {view.avatar}
              </span>
              <div className="me-card__body">
                <button type="button" className="me-card__claim">
                  点击申领账号
                </button>
                <button
                  type="button"
                  className="me-card__recover"
                  onClick={(e) => {
                    // The click would otherwise bubble up to the card, whose own handler would
                    // open the claim screen as well.
                    e.stopPropagation();
                    void nav.push('/auth/recover');
                  }}
                >
                  已有账号？找回
                </button>
              </div>
              <span className="me-row__chevron" aria-hidden="true">
                ›
              </span>
            </div>
          )}
        </PartBoundary>
        <div className="me-divider" />
        {/* Inside the same 12 px margins as the card above. */}
        {adSlot && <div className="me-tab__ad">{adSlot}</div>}
        <ul className="me-list">
          {view.entries.map((entry) => (
            <li key={entry.title} className={entry.divider ? 'me-row me-row--divider' : 'me-row'}>
              <PartBoundary>
                <button type="button" className="me-row__button" onClick={() => void onEntry(entry)}>
                  <MeRowIcon icon={entry.icon} />
                  <span className="me-row__title">{entry.title}</span>
                  <span className="me-row__chevron" aria-hidden="true">
                    ›
                  </span>
                </button>
              </PartBoundary>
            </li>
          ))}
        </ul>
      </PullToRefresh>
      <PartBoundary>
        <LoginExpiredDialog open={dialog === 'expired'} onClose={() => setDialog(null)} />
      </PartBoundary>
      <PartBoundary>
        <RecoveryKeyDialog
          open={typeof dialog === 'object' && dialog !== null}
          recoveryKey={typeof dialog === 'object' && dialog !== null ? dialog.key : ''}
          onClose={() => setDialog(null)}
          clipboard={clipboard}
          snackbar={snackbar}
        />
      </PartBoundary>
      <Dialog
        open={dialog === 'backup'}
        title={
          <span className="backup-dialog__title">
            <LinkIcon />
            <span>备用下载地址</span>
          </span>
        }
        onDismiss={() => setDialog(null)} actions={[{ label: '关闭', onPress: () => setDialog(null) }]}>
        <p className="dialog__text">{'App 打不开时，用手机浏览器打开以下任一地址即可重新下载。\n建议现在就复制到浏览器打开并收藏。'}</p>
        {backupUrls.map((url, i) => (
          <div key={url + i} className="backup-row">
            <span className="backup-row__text">{`线路${i + 1}  ${displayAddress(url)}`}</span>
            <button
              type="button"
              className="backup-row__copy"
              onClick={() => void copyWithMessage(clipboard, snackbar, url, `线路${i + 1} 已复制，请粘贴到浏览器打开`)}
            >
              复制
            </button>
          </div>
        ))}
      </Dialog>
    </div>
  );
}

/**
 * Decorative only: the dialog title's text stands beside it, so it is hidden from screen readers.
 * It takes its colour from that title through `currentColor`.
 */
function LinkIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <path d="M10 13a5 5 0 0 0 7.07 0l3-3a5 5 0 0 0-7.07-7.07l-1.5 1.5" />
      <path d="M14 11a5 5 0 0 0-7.07 0l-3 3a5 5 0 0 0 7.07 7.07l1.5-1.5" />
    </svg>
  );
}
