// Copy buttons: the text goes to the clipboard, then a short accent message names what was copied.

import type { SnackbarQueue } from '../ui/snackbar';

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export async function copyWithMessage(
  clipboard: ClipboardWriter,
  snackbar: Pick<SnackbarQueue, 'success'>,
  text: string,
  message: string,
): Promise<void> {
  try {
    await clipboard.writeText(text);
  } catch {
    // a clipboard that refuses leaves nothing to confirm
    return;
  }
  snackbar.success(message, 'accent');
}
