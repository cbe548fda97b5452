// Copy buttons of the transfer page: the value goes to the clipboard and replaces whatever message
// is on screen with one that repeats it, so the user can check what was copied.

import type { Clipboard } from '../../platform/ports';
import type { SnackbarQueue } from '../../ui/snackbar';

export type CopyTarget = '金额' | '地址';

export async function copyValue(
  clipboard: Pick<Clipboard, 'writeText'>,
  snackbar: Pick<SnackbarQueue, 'dismiss' | 'success'>,
  what: CopyTarget,
  value: string,
): Promise<void> {
  try {
    await clipboard.writeText(value);
  } catch {
    // a clipboard that refuses leaves nothing to confirm
    return;
  }
  snackbar.dismiss();
  snackbar.success('已复制' + what + '：' + value, 'accent');
}
