// Shared pieces of the fuzz-style decoder tests: random JSON and mutated valid documents.

import fc from 'fast-check';
import { expect } from 'vitest';
import { DecodeError } from '../net/decode';
import { userMessageFor } from '../net/user-message';

/** What the user sees for JSON of the wrong shape, and for text that is not JSON at all. */
export const DECODE_MESSAGES = ['操作失败，请稍后重试', '数据解析失败，请稍后重试'];

/** Runs `decode`; lets only a DecodeError through, and checks that the user sees a fixed message. */
export function decodesOrRejects<T>(decode: () => T, check: (value: T) => void): void {
  let value: T;
  try {
    value = decode();
  } catch (e) {
    expect(e).toBeInstanceOf(DecodeError);
    expect(DECODE_MESSAGES).toContain(userMessageFor(e));
    return;
  }
  check(value);
}

type Mutation = { kind: 'set'; key: string; value: unknown } | { kind: 'delete'; key: string };

/** A valid document with a few members replaced by random values, removed, or added. */
export function mutated(doc: Record<string, unknown>): fc.Arbitrary<unknown> {
  const key = fc.oneof(fc.constantFrom(...Object.keys(doc)), fc.string());
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), key, value: fc.jsonValue() }),
    fc.record({ kind: fc.constant('delete' as const), key }),
  );
  return fc.array(mutation, { minLength: 1, maxLength: 4 }).map((mutations) => {
    const out: Record<string, unknown> = structuredClone(doc);
    for (const m of mutations) {
      if (m.kind === 'set') Object.defineProperty(out, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
      else delete out[m.key];
    }
    return out;
  });
}

export const anyInput = (doc: Record<string, unknown>) => fc.oneof(fc.jsonValue(), mutated(doc));

