// The home shell's prompts: the update dialog, the download progress, update failures and the
// latest announcement. The flows decide what is shown; this only draws it.

import { useCallback, useState, useSyncExternalStore } from 'react';
import { Dialog } from '../ui/Dialog';
import { modalStack } from '../ui/modal-stack';
import type { AnnouncementCheck } from './notices/announcement-check';
import { AnnouncementTexts } from './notices/announcement';
import type { AppUpdater } from './update/app-updater';
import type { UpdateFlow } from './update/update-flow';
import { progressDialogTitle, progressText, UpdateTexts, updateDialogTitle } from './update/update-rules';

export interface HomeNoticesProps {
  update: UpdateFlow;
  updater: AppUpdater;
  announcements: AnnouncementCheck;
}

function useStore<T>(store: { subscribe(l: () => void): () => void }, read: () => T): T {
  const subscribe = useCallback((l: () => void) => store.subscribe(l), [store]);
  return useSyncExternalStore(subscribe, read);
}

export function HomeNotices({ update, updater, announcements }: HomeNoticesProps) {
  const { offer, failure, busy } = useStore(update, () => update.state());
  const progress = useStore(updater, () => updater.progressDialog());
  const announcement = useStore(announcements, () => announcements.announcement());

  // One dialog at a time: the announcement waits until no other dialog is open anywhere (the
  // download progress, a failure, a dialog of the page or tab below) and the update has shown how
  // it ended, then stays until it is closed.
  const othersOpen = useStore(modalStack, () => modalStack.count());
  const [released, setReleased] = useState<object | null>(null);
  // Its own dialogs are counted from their state: the stack hears of one only after it is drawn.
  const updateOpen = offer !== null || failure !== null || progress !== null || busy;
  if (announcement !== null && released !== announcement && othersOpen === 0 && !updateOpen) setReleased(announcement);
  const announcementShown = announcement !== null && released === announcement;

  return (
    <>
      <Dialog
        open={offer !== null}
        title={offer ? updateDialogTitle(offer.versionName) : undefined}
        barrierDismissible={offer !== null && !offer.force}
        onDismiss={() => update.dismiss()}
        actions={[
          ...(offer && !offer.force ? [{ label: '稍后', onPress: () => update.dismiss() }] : []),
          { label: '立即更新', variant: 'filled' as const, onPress: () => void update.updateNow() },
        ]}
      >
        <p className="dialog__text notice-dialog__scroll">{offer?.notice || UpdateTexts.defaultNotice}</p>
      </Dialog>
      <Dialog
        open={progress !== null}
        title={progress ? progressDialogTitle(progress.versionName) : undefined}
        barrierDismissible={false}
        // The dialog opens under the finger that tapped "立即更新": a second tap must not cancel.
        actions={[{ label: '取消', onPress: () => updater.cancel(), armAfterMs: CANCEL_ARM_MS }]}
      >
        {progress && <ProgressBar progress={progress.progress} />}
      </Dialog>
      <Dialog
        open={failure !== null}
        title="更新提示"
        onDismiss={() => update.closeFailure()}
        actions={[
          { label: '关闭', onPress: () => update.closeFailure() },
          { label: '浏览器下载', variant: 'filled', onPress: () => update.browserDownload() },
        ]}
      >
        <p className="dialog__text">{failure?.message}</p>
      </Dialog>
      <Dialog
        open={announcementShown}
        title={announcement ? announcement.title || AnnouncementTexts.defaultTitle : undefined}
        onDismiss={() => announcements.dismiss()}
        actions={[
          { label: AnnouncementTexts.dismiss, onPress: () => announcements.dismiss() },
          ...(announcement && announcement.link !== ''
            ? [{ label: announcement.linkLabel || AnnouncementTexts.defaultLinkLabel, variant: 'filled' as const, onPress: () => announcements.openLink() }]
            : []),
        ]}
      >
        <p className="dialog__text notice-dialog__scroll">{announcement?.body}</p>
      </Dialog>
    </>
  );
}

/** How long the progress dialog's "取消" ignores taps after it opened. */
export const CANCEL_ARM_MS = 400;

function ProgressBar({ progress }: { progress: number }) {
  const known = progress > 0;
  return (
    <div className="update-progress">
      <div
        className={known ? 'update-progress__track' : 'update-progress__track update-progress__track--indeterminate'}
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? Math.round(progress * 100) : undefined}
      >
        <div className="update-progress__bar" style={known ? { width: `${progress * 100}%` } : undefined} />
      </div>
      <p className="update-progress__text">{progressText(progress)}</p>
    </div>
  );
}
