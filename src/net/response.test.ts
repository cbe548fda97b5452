/*
 * Pins how the response envelope is read: defaults for absent or null members, truncation of the
 * code, and the inputs that must raise DecodeError. Each table row goes through
 * ApiResponse.decode, and the three fields are copied into a plain object before comparing. One
 * case uses a spy to check when the data decoder is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { asObject, DecodeError, readText } from './decode';
import { ApiResponse } from './response';

/**
 * Rejects data that is not an object, which the 'data the decoder rejects' row relies on.
 */
const nameOf = (d: unknown) => readText(asObject(d), 'name', '');

describe('ApiResponse.decode', () => {
  it.each<[string, unknown, { code: number; msg: string; data: unknown }]>([
    ['full envelope', { code: 3, msg: 'm', data: { name: 'x' } }, { code: 3, msg: 'm', data: 'x' }],
    ['no members', {}, { code: 0, msg: '', data: null }],
    ['null members', { code: null, msg: null, data: null }, { code: 0, msg: '', data: null }],
    ['code truncated', { code: 2.9 }, { code: 2, msg: '', data: null }],
    ['negative code truncated toward zero', { code: -1.5 }, { code: -1, msg: '', data: null }],
  ])('%s', (_, json, expected) => {
    const r = ApiResponse.decode(json, nameOf);
    expect({ code: r.code, msg: r.msg, data: r.data }).toEqual(expected);
  });

  it('does not call the decoder for absent or null data', () => {
    const decoder = vi.fn();
    ApiResponse.decode({ code: 0 }, decoder);
    ApiResponse.decode({ code: 0, data: null }, decoder);
    expect(decoder).not.toHaveBeenCalled();
    // False is data, not absence: a truthiness test in decode would turn it into null.
    expect(ApiResponse.decode({ data: false }).data).toBe(false);
  });

  it.each([
    ['code as text', { code: '0' }],
    ['msg as number', { msg: 1 }],
    ['not an object', [1]],
    ['null', null],
    ['data the decoder rejects', { data: 'x' }],
  ])('fails with DecodeError: %s', (_, json) => {
    expect(() => ApiResponse.decode(json, nameOf)).toThrow(DecodeError);
  });
});
