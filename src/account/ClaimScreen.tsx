/*
 * Draws the account claim screen from the state of a ClaimFlow, which does the claiming. The
 * component builds the flow, opens it once mounted, and from then on renders its state and passes
 * button presses and age gate answers back to it. Navigation away stays here, apart from the
 * `leaveApp` callback given to the flow.
 */
import { useEffect, useState } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { deployment } from '../config/deployment';
import type { DeviceIdentity } from '../device';
import { Button } from '../ui/Button';
import { Spinner } from '../ui/Spinner';
import type { SnackbarQueue } from '../ui/snackbar';
import type { AccountApi } from './account-api';
import { AgeGateDialog } from './AgeGateDialog';
import { ClaimFlow, type ClaimFlowDeps } from './claim-flow';
import { ClaimedView } from './ClaimedView';
import type { ClipboardWriter } from './copy';
import { ErrorIcon } from './icons';
import { AccountAppBar } from './parts';
import { useFlowState } from './use-flow';

/**
 * Most services are narrowed to the members this screen and its flow need, so a caller or a test
 * can supply small objects.
 */
export interface ClaimScreenProps {
  accountApi: Pick<AccountApi, 'claim'>;
  session: ClaimFlowDeps['session'];
  identity: Pick<DeviceIdentity, 'fingerprint' | 'widevineId' | 'androidId' | 'readChannelCode'>;
  /**
   * A function, not a finished map, so the configuration can be obtained when the flow asks for
   * it.
   */
  platformConfig: () => Promise<ReadonlyMap<string, string>>;
  clipboard: ClipboardWriter;
  snackbar: Pick<SnackbarQueue, 'success'>;
  /** Invalidates the session entry. */
  onAccountChanged: () => void;
  /** The age gate's leave answer: closes the app. */
  leaveApp: () => void;
  /** The web version's domain in the login link; the deployment setting unless given. */
  webDomain?: string;
}

/** `/auth/claim`: a new account for this device, behind the age gate, or the one it already has. */
export function ClaimScreen(props: ClaimScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Built once: the screen's services stay those it was opened with.
  const [flow] = useState(
    () =>
      new ClaimFlow({
        accountApi: props.accountApi,
        session: props.session,
        identity: props.identity,
        platformConfig: props.platformConfig,
        onAccountChanged: props.onAccountChanged,
        leaveApp: props.leaveApp,
        isShown,
      }),
  );
  const state = useFlowState(flow);

  // Opening has side effects, so it belongs in an effect and not in the state initialiser above.
  // The flow object never changes, so later renders do not open it again.
  useEffect(() => {
    void flow.open();
  }, [flow]);

  // The order of the checks matters: loading hides an error or result still held in the state, and
  // an error hides a result. With none of the three, the body holds just the warning. The age gate
  // sits outside this choice and follows its own flag.
  return (
    <div className="account-screen claim-screen">
      <AccountAppBar
        title="申领账号"
        action={
          <Button variant="text" className="app-bar__action" onClick={() => void nav.push('/auth/recover')}>
            找回旧账号
          </Button>
        }
      />
      <div className="account-body">
        <div className="claim-warning" role="note">
          {state.warning}
        </div>
        {state.loading ? (
          <div className="claim-status">
            <Spinner />
            <p className="claim-status__text">正在为您生成账号…</p>
          </div>
        ) : state.error !== null ? (
          <div className="claim-status claim-status--error">
            <ErrorIcon size={48} color="#B83533" />
            <p className="claim-status__title">账号申领失败</p>
            <p className="claim-status__message">{state.error}</p>
            <Button variant="filled" onClick={() => void flow.claim()}>
              重试
            </Button>
          </div>
        ) : state.result !== null ? (
          <ClaimedView
            result={state.result}
            clipboard={props.clipboard}
            snackbar={props.snackbar}
            webDomain={props.webDomain ?? deployment.webVersionDomain}
            onEnterHome={() => nav.go('/')}
            onWebLogin={() => void nav.push('/auth/login-with-id')}
          />
        ) : null}
      </div>
      <AgeGateDialog open={state.ageGateOpen} onContinue={() => flow.continueAgeGate()} onLeave={() => flow.leaveAgeGate()} />
    </div>
  );
}
