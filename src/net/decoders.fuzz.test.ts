// Random and mutated input for every decoder of this folder: each either decodes to a well-formed
// record or fails with a DecodeError that the user sees as the parse-failure message.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asObject, readInt, readText } from './decode';
import { decodeCachedConfigMap, decodePlatformConfigMap, decodePlatformList } from './platform-api';
import { decodeRemoteConfig } from './remote-config';
import { ApiResponse } from './response';
import { anyInput, decodesOrRejects, mutated } from '../test-support/fuzz';

/**
 * A complete record that serves as the seed for anyInput. A new member of the remote configuration
 * belongs here too, so that the seed keeps covering the whole shape.
 */
const VALID_CONFIG = {
  version: 3,
  api: ['https://a.test', 'http://b.test'],
  image_cdn: 'https://img.test',
  video_cdn: 'https://vid.test',
  force_update: false,
  min_version: '1.0.0',
  notice: '',
  latest_version_code: 12,
  latest_version_name: '1.2.0',
  apk_url: 'https://dl.test/a.apk',
  apk_md5: 'd41d8cd98f00b204e9800998ecf8427e',
  update_notice: '修复',
  ios_latest_version_code: 5,
  ios_latest_version_name: '1.1',
  ios_install_url: 'https://ios.test',
  ios_update_notice: '',
  ios_force_update: false,
  preview_dialog_title: 't',
  preview_dialog_content: 'c',
  preview_dialog_button: 'b',
  brand_product_name: 'Lumora',
  brand_home_title: '首页',
  brand_home_subtitle: '',
  brand_launcher_alias: 'main',
  brand_color_primary: 'D81B60',
  brand_splash_logo_url: '',
  backup_dl_urls: ['https://m.test'],
  welcome_vip_hours: 24,
};
/**
 * The doubled backslash puts two characters, a backslash and an n, into claim_warning. That gives
 * the escape check on the fresh configuration map something to find if decoding leaves such pairs
 * in place.
 */
const VALID_ENVELOPE = { code: 0, msg: 'ok', data: { map: { claim_warning: '注意\\n', usdt_enabled: '1' }, list: [{ id: 1 }] } };

/** Mutates the inner `data` object as well, where the platform decoders look. */
const mutatedEnvelope = fc.tuple(mutated(VALID_ENVELOPE), mutated(VALID_ENVELOPE.data), fc.boolean()).map(([outer, inner, deep]) =>
  deep ? { ...(outer as object), data: inner } : outer,
);

const isText = (v: unknown) => typeof v === 'string';

describe('decoders under random input', () => {
  it('RemoteConfig', () => {
    fc.assert(
      fc.property(anyInput(VALID_CONFIG), (json) =>
        decodesOrRejects(
          () => decodeRemoteConfig(json),
          (c) => {
            // Entries of api are held to being texts, and an empty one passes; backupDlUrls must
            // hold no empty entry either.
            expect(c.api.every(isText)).toBe(true);
            expect(c.backupDlUrls.every((u) => isText(u) && u !== '')).toBe(true);
            // An empty brand name or colour in the input must not come through as such, so a
            // decoded record has a usable value in both.
            expect(c.brandProductName).not.toBe('');
            expect(c.brandColorPrimary).not.toBe('');
            expect(Number.isInteger(c.latestVersionCode)).toBe(true);
            expect(typeof c.forceUpdate).toBe('boolean');
          },
        ),
      ),
      { numRuns: 500 },
    );
  });

  it('ApiResponse', () => {
    // The inner decoder can fail as well: an id of 1.9 becomes 1 and a missing id becomes 0, but a
    // text id or a data value that is not an object throws a DecodeError.
    const decodeData = (d: unknown) => readInt(asObject(d, 'data'), 'id', 0);
    fc.assert(
      fc.property(fc.oneof(anyInput(VALID_ENVELOPE), mutatedEnvelope), (json) =>
        decodesOrRejects(
          () => ApiResponse.decode(json, decodeData),
          (r) => {
            expect(Number.isInteger(r.code)).toBe(true);
            expect(typeof r.msg).toBe('string');
            // Null is a valid outcome for data; any other value must have come through decodeData
            // and so be an integer.
            expect(r.data === null || Number.isInteger(r.data)).toBe(true);
          },
        ),
      ),
      { numRuns: 500 },
    );
  });

  it('platform configuration map, fresh and cached', () => {
    // The check shared by both decoders; an empty map passes it.
    const allTexts = (m: ReadonlyMap<string, string>) => expect([...m.values()].every(isText)).toBe(true);
    fc.assert(
      fc.property(fc.oneof(anyInput(VALID_ENVELOPE), mutatedEnvelope), (json) => {
        // The same input goes through both decoders in one run, and a rejection by the first does
        // not keep the second from being tried.
        decodesOrRejects(() => decodePlatformConfigMap(json), (m) => {
          allTexts(m);
          // The pattern matches a backslash followed by n or t as two characters. A real line
          // break or tab in a value passes.
          for (const v of m.values()) expect(v).not.toMatch(/\\[nt]/);
        });
        // The cache decoder takes text, so the value is serialised first. JSON.stringify gives
        // undefined for undefined, hence the empty text as a substitute. Escapes are not checked
        // on this path.
        decodesOrRejects(() => decodeCachedConfigMap(JSON.stringify(json) ?? ''), allTexts);
      }),
      { numRuns: 500 },
    );
    // Serialised values are well-formed JSON, so arbitrary strings are needed to reach the
    // syntax-error path.
    fc.assert(fc.property(fc.string(), (text) => decodesOrRejects(() => decodeCachedConfigMap(text), allTexts)));
  });

  it('platform list', () => {
    const decodeItem = (o: unknown) => readText(asObject(o, 'item'), 'title', '');
    // The items are decoded inside the same callback as the list, so a bad item counts as a
    // rejection of the whole input. An item without a title, such as { id: 1 }, reads as an empty
    // text.
    fc.assert(
      fc.property(fc.oneof(anyInput(VALID_ENVELOPE), mutatedEnvelope), (json) =>
        decodesOrRejects(
          () => decodePlatformList(json).map(decodeItem),
          (titles) => expect(titles.every(isText)).toBe(true),
        ),
      ),
      { numRuns: 500 },
    );
  });
});
