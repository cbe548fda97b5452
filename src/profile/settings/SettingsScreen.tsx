// "设置": the installed version, clearing the image cache, "省流量播放", the product name, and sign-out.

import { useState } from 'react';
import { useIsShown, useNavigator } from '../../navigation/hooks';
import { Dialog } from '../../ui/Dialog';
import { InstallRow, type InstallOffer } from './InstallRow';
import { aboutText, SettingsActions, SettingsTexts, versionText, type SettingsActionsDeps } from './settings';

/**
 * The rest of the `SettingsActions` dependencies come in as props. `go` and `isShown` are left out
 * because the screen supplies them from the navigation hooks.
 */
export interface SettingsScreenProps extends Omit<SettingsActionsDeps, 'go' | 'isShown'> {
  version: string;
  buildNumber: string;
  /** `brand_product_name` of the remote configuration, null without one. */
  productName: string | null;
  /** The browser's install offer; only the web app has one. */
  install?: InstallOffer;
  /** Whether "省流量播放" is on now, and how to store a change. */
  dataSaver: boolean;
  /**
   * Must reject when the change could not be stored: the rejection is what turns the switch back.
   */
  setDataSaver(on: boolean): Promise<void>;
}

export function SettingsScreen({ version, buildNumber, productName, install, dataSaver, setDataSaver, ...deps }: SettingsScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The initializer runs once per mount, so one `SettingsActions` serves every render. It keeps
  // the dependencies of the first render; `isShown` is passed as a function and asked only when an
  // action has finished waiting, by which time the user may have left.
  const [actions] = useState(() => new SettingsActions({ ...deps, go: (l) => nav.go(l), isShown }));
  const [confirming, setConfirming] = useState(false);
  // What the switch displays, seeded from the prop on mount and from then on changed only by taps
  // and refused writes; a later change of the `dataSaver` prop does not move it.
  const [saving, setSaving] = useState(dataSaver);
  const toggleDataSaver = () => {
    // The new value is fixed for this tap, so the rollback does not depend on a later render. From
    // off, `on` is true: the switch turns on at once, and a rejected write sets it to false again.
    const on = !saving;
    setSaving(on);
    // A refused write keeps what is stored, and the switch says so.
    setDataSaver(on).catch(() => setSaving(!on));
  };

  // Both buttons and every dismissal of the dialog end here. The dialog closes before the sign-out
  // starts, so it does not stay open while the session is being cleared; with false, `signOut`
  // returns without touching the account.
  const answer = (confirmed: boolean) => {
    setConfirming(false);
    void actions.signOut(confirmed);
  };

  return (
    <div className="settings-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">设置</h1>
      </header>
      <ul className="settings-list">
        <li className="settings-row">
          <span className="settings-row__title">版本</span>
          <span className="settings-row__value">{versionText(version, buildNumber)}</span>
        </li>
        <li className="settings-row settings-row--divider">
          <button type="button" className="settings-row__button" onClick={() => void actions.clearImageCache()}>
            <span className="settings-row__title">清空图片缓存</span>
            <DeleteIcon />
          </button>
        </li>
        <InstallRow offer={install} />
        <li className="settings-row settings-row--divider">
          <button type="button" className="settings-row__button" role="switch" aria-checked={saving} onClick={toggleDataSaver}>
            <span className="settings-row__text">
              <span className="settings-row__title">{SettingsTexts.dataSaver}</span>
              <span className="settings-row__hint">{SettingsTexts.dataSaverHint}</span>
            </span>
            <span className={saving ? 'settings-switch settings-switch--on' : 'settings-switch'} aria-hidden="true" />
          </button>
        </li>
        <li className="settings-row settings-row--divider">
          <span className="settings-row__title">关于</span>
          <span className="settings-row__value">{aboutText(productName, version)}</span>
        </li>
        <li className="settings-row">
          <button type="button" className="settings-row__button settings-row__button--warning" onClick={() => setConfirming(true)}>
            <span className="settings-row__title">退出登录</span>
          </button>
        </li>
      </ul>
      <Dialog
        open={confirming}
        title={SettingsTexts.signOutTitle}
        onDismiss={() => answer(false)}
        actions={[
          { label: '取消', onPress: () => answer(false) },
          { label: '退出', variant: 'filled', onPress: () => answer(true) },
        ]}
      >
        <p className="dialog__text">{SettingsTexts.signOutText}</p>
      </Dialog>
    </div>
  );
}

/**
 * Decorative only: it is hidden from assistive technology, so the button is named by its text.
 * `currentColor` makes it follow the text colour of the row.
 */
function DeleteIcon() {
  return (
    <svg className="settings-row__icon" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 3h6l1 2h4v2H4V5h4l1-2Zm-3 6h12l-1 12H7L6 9Zm3 2v8h2v-8H9Zm4 0v8h2v-8h-2Z" fill="currentColor" />
    </svg>
  );
}
