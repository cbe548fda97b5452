// The browser's Save-Data signal (Network Information API; Chromium and its web views only).

export function browserSaveData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: unknown } } | undefined)?.connection;
  return connection?.saveData === true;
}
