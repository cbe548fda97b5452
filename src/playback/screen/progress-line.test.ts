/*
 * Pins down how a pointer or a key press becomes a playback position, including the limits at both
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, positionForKey } from './progress-line';

describe('progress line', () => {
  it('maps a finger to a position, clamped to the line', () => {
    expect(positionAt(150, 100, 200, 60)).toBe(15);
    expect(positionAt(50, 100, 200, 60)).toBe(0);
    expect(positionAt(400, 100, 200, 60)).toBe(60);
    // Not laid out, or a duration not known yet.
    expect(positionAt(150, 100, 0, 60)).toBe(0);
    expect(positionAt(150, 100, 200, Number.NaN)).toBe(0);
  });

  it('moves by the keys of a slider and ignores the others', () => {
    // All start from 30 of 90. `toString` is a name every plain object inherits, so it must not
    // pass for a known key.
    const cases: Array<[string, number | null]> = [
      ['ArrowRight', 40],
      ['ArrowUp', 40],
      ['ArrowLeft', 20],
      ['PageUp', 90],
      ['PageDown', 0],
      ['Home', 0],
      ['End', 90],
      ['Enter', null],
      ['toString', null],
    ];
    for (const [key, to] of cases) expect(positionForKey(key, 30, 90), key).toBe(to);
    expect(positionForKey('ArrowRight', 85, 90)).toBe(90);
    // Without a length there is nowhere to move, even for a known key.
    expect(positionForKey('ArrowRight', 5, 0)).toBeNull();
  });
});
