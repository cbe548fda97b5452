/*
 * Checks the login ID rules at three points: the filter applied while typing or pasting, the test
 * for a valid ID, and the form that is sent. Typing is replayed key by key, because the filter's
 * result depends on the text before each edit.
 */
import { describe, expect, it } from 'vitest';
import { filterLoginIdInput, isValidLoginId, normalizeLoginId } from './login-id';

// Types one character at a time, as a keyboard would.
const typeInto = (start: string, keys: string) => [...keys].reduce((text, key) => filterLoginIdInput(text, text + key), start);

describe('login ID field', () => {
  // The last two rows meet the limit from both sides: a key after 20 characters changes nothing,
  // while 'Z' after 19 still fits and is folded.
  it.each([
    ['ABC_def', '', 'abc_def'],
    ['a-b c', '', 'abc'],
    ['中文!@#.', 'abc', 'abc'],
    ['x', 'a'.repeat(20), 'a'.repeat(20)],
    ['Z', 'a'.repeat(19), 'a'.repeat(19) + 'z'],
  ])('typing %j after %j gives %j', (keys, start, expected) => {
    expect(typeInto(start, keys)).toBe(expected);
  });

  it('cuts a long paste at 20 characters after dropping what may not be entered', () => {
    // The paste has 27 characters. Dropping the 4 hyphens leaves 23 letters, and the cut at 20
    // ends on 't'. Cutting first would have lost more letters.
    expect(filterLoginIdInput('', 'ABCDE-FGHIJ-KLMNO-PQRST-UVW')).toBe('abcdefghijklmnopqrst');
  });
});

describe('login ID rule', () => {
  it.each([
    ['alice_01', true],
    ['abcdef', true],
    ['a'.repeat(20), true],
    ['abcde', false],
    ['a'.repeat(21), false],
    ['Alice_01', false],
    ['alice-01', false],
    ['alice 01', false],
  ])('%j → %s', (id, valid) => {
    expect(isValidLoginId(id)).toBe(valid);
  });

  it('sends the ID trimmed and lower-cased', () => {
    expect(normalizeLoginId('  Alice_01 \t')).toBe('alice_01');
  });
});
