import { describe, expect, it } from 'vitest';
import { installErrorHooks, type ErrorEventSource } from './error-hooks';

describe('uncaught error hooks', () => {
  it('prints "[uncaught] " with the error and its stack, and marks it handled', () => {
    const listeners: Record<string, (e: never) => void> = {};
    const source = { addEventListener: (type: string, l: (e: never) => void) => (listeners[type] = l) } as unknown as ErrorEventSource;
    const printed: string[] = [];
    installErrorHooks(source, { print: (l) => printed.push(l) });
    let prevented = 0;
    const error = new TypeError('boom');
    listeners.unhandledrejection({ reason: error, preventDefault: () => prevented++ } as never);
    listeners.error({ error: 'plain', preventDefault: () => prevented++ } as never);
    expect(printed[0].startsWith('[uncaught] TypeError: boom\n')).toBe(true);
    expect(printed[0]).toContain(error.stack!.split('\n')[1]);
    expect(printed[1]).toBe('[uncaught] plain\n');
    expect(prevented).toBe(2);
  });
});
