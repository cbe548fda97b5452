/*
 * Feeds arbitrary and damaged JSON to the ad decoders, 500 runs each, and accepts either a
 * well-typed result or a rejection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyInput, decodesOrRejects, mutated } from '../test-support/fuzz';
import { decodeAd, decodeAdList } from './ad-service';

const VALID_AD = { id: 7, image_url: 'https://img.test/a.png', link_url: 'https://x.test/', title: '广告' };

describe('ad decoding under random input', () => {
  it('decodes an ad or rejects it as a parse failure', () => {
    fc.assert(
      fc.property(anyInput(VALID_AD), (json) =>
        decodesOrRejects(
          () => decodeAd(json),
          (ad) => {
            // Number.isInteger also turns down NaN, infinities and fractions, which a typeof check
            // would let through.
            expect(Number.isInteger(ad.id)).toBe(true);
            expect(typeof ad.imageUrl).toBe('string');
            expect(typeof ad.linkUrl).toBe('string');
          },
        ),
      ),
      { numRuns: 500 },
    );
  });

  it('decodes an ad list envelope or rejects it as a parse failure', () => {
    // The third source keeps the outer code 0 intact and damages just the data, so that the damage
    // reaches the list decoding.
    const envelope = fc.oneof(fc.jsonValue(), mutated({ code: 0, data: { list: [VALID_AD] } }), mutated({ list: [VALID_AD, VALID_AD] }).map((data) => ({ code: 0, data })));
    fc.assert(fc.property(envelope, (json) => decodesOrRejects(() => decodeAdList(json), (ads) => expect(Array.isArray(ads)).toBe(true))), { numRuns: 500 });
  });
});
