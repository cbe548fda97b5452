import type { DebugConsole } from '../ports';

/** The one place the app prints. Lines reach the device log on Android: never pass a secret. */
export function createDebugConsole(): DebugConsole {
  return { print: (line) => console.log(line) };
}
