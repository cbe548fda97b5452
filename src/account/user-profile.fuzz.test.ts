/*
 * Feeds generated input to the profile decoder, which must either return a well-formed profile or
 * fail with a parse failure; any other exception fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyInput, decodesOrRejects } from '../test-support/fuzz';
import { decodeUserProfile } from './user-profile';

const VALID = { userId: '42', vipLevel: 1, vipExpireAt: 1_800_000_000_000, role: 'member', canBroadcast: 0, loginId: 'amy_01', hasCredentials: 1, createdAt: 1, serverTs: 2 };

describe('user profile decoding under random input', () => {
  it('decodes a profile or rejects it as a parse failure', () => {
    fc.assert(
      fc.property(anyInput(VALID), (json) =>
        decodesOrRejects(
          () => decodeUserProfile(json),
          (p) => {
            // isInteger is also false for NaN and the infinities, so those may not get through
            // either.
            expect(Number.isInteger(p.vipLevel)).toBe(true);
            expect(Number.isInteger(p.vipExpireAt)).toBe(true);
            expect(typeof p.role).toBe('string');
          },
        ),
      ),
      { numRuns: 500 },
    );
  });
});
