// The home shell's prompts: the update dialog, the download progress, update failures and the
// latest announcement. The flows decide what is shown; this only draws it.

import { useCallback, useSyncExternalStore } from 'react';
import { useBackHandler } from '../navigation/hooks';
import { Dialog } from '../ui/Dialog';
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
  const { offer, failure } = useStore(update, () => update.state());
  const progress = useStore(updater, () => updater.progressDialog());
  const announcement = useStore(announcements, () => announcements.announcement());

  // The back key acts on the top dialog; the progress and forced-update dialogs stay.
  const onBack = useCallback(() => {
    if (announcement) announcements.dismiss();
    else if (failure) update.closeFailure();
    else if (!progress) update.dismiss();
  }, [announcement, failure, progress, update, announcements]);
  const anyOpen = offer !== null || failure !== null || progress !== null || announcement !== null;

  return (
    <>
      {anyOpen && <BackGuard onBack={onBack} />}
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
        actions={[{ label: '取消', onPress: () => updater.cancel() }]}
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
        open={announcement !== null}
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

function BackGuard({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return null;
}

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
