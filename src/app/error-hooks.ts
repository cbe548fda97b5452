// Uncaught errors are logged with a fixed prefix and marked handled, so the app keeps running.

import type { DebugConsole } from '../platform/ports';

export function uncaughtLine(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `[uncaught] ${describe(error)}\n${stack}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The window events the hooks listen to; a tiny seam so the hooks run in tests without a DOM. */
export interface ErrorEventSource {
  addEventListener(type: 'error', listener: (e: { error?: unknown; message?: string; preventDefault(): void }) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: { reason?: unknown; preventDefault(): void }) => void): void;
}

export function installErrorHooks(source: ErrorEventSource, debug: DebugConsole): void {
  source.addEventListener('error', (e) => {
    debug.print(uncaughtLine(e.error ?? e.message));
    e.preventDefault();
  });
  source.addEventListener('unhandledrejection', (e) => {
    debug.print(uncaughtLine(e.reason));
    e.preventDefault();
  });
}

/** Render errors React reports; there is no earlier handler to pass them to, so they are printed. */
export function frameworkErrorHandler(debug: DebugConsole) {
  return (error: unknown) => debug.print(`${describe(error)}\n${error instanceof Error ? error.stack ?? '' : ''}`);
}
