// Random and mutated input for every catalogue record decoder: each either decodes to a
// well-formed record or fails with a DecodeError that the user sees as a fixed message.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyInput, decodesOrRejects, mutated } from '../test-support/fuzz';
import {
  decodeCataloguePage,
  decodeDramaDetail,
  decodeDramaSummary,
  decodeEpisode,
  decodeFavoriteIds,
  decodeFeedPage,
  decodeGenreEntry,
  decodeHomeData,
  decodeHomeSection,
  decodePlaySource,
  decodeWatchProgress,
  type DramaDetail,
  type DramaSummary,
  type WatchProgress,
} from './records';
import { detailJson, summaryJson } from './test-fakes';

/**
 * Number.isInteger is false for NaN, the infinities and values of other kinds, so one check covers
 * both the kind and the truncation.
 */
const isInt = (n: unknown) => Number.isInteger(n);
const isText = (v: unknown) => typeof v === 'string';

/**
 * The later checks reuse this for every drama they hold: the detail's summary, the home lists and
 * the catalogue page's items.
 */
function checkSummary(s: DramaSummary): void {
  for (const n of [s.id, s.episodeCount, s.totalDuration, s.serializeStatus, s.playCount, s.freeEpisodes]) expect(isInt(n)).toBe(true);
  expect([s.title, s.cover].every(isText)).toBe(true);
  expect(s.tags.every(isText)).toBe(true);
  expect(typeof s.vipOnly).toBe('boolean');
}

/**
 * Null passes, because decodeWatchProgress answers null for anything but an object. There is no
 * updatedAt to check: the decoder reads it only for its kind and drops it.
 */
function checkProgress(p: WatchProgress | null): void {
  if (p !== null) expect(isInt(p.sort) && isInt(p.positionSec)).toBe(true);
}

/**
 * freeEpisodes is checked twice, in the summary and in the detail, since decodeDramaDetail fills
 * both from the same object and keeps both.
 */
function checkDetail(d: DramaDetail): void {
  checkSummary(d.summary);
  expect(isText(d.description) && d.actors.every(isText)).toBe(true);
  expect([d.likeCount, d.viewCount, d.freeEpisodes].every(isInt)).toBe(true);
  // An empty list passes. An episode's title and duration are not kept by the decoder, so only the
  // three remaining members can be checked.
  expect(d.episodes.every((e) => isInt(e.sort) && typeof e.ready === 'boolean' && typeof e.locked === 'boolean')).toBe(true);
  checkProgress(d.progress);
  expect(typeof d.favorited).toBe('boolean');
}

/**
 * Well-formed starting documents. They include members that the decoders read only for their kind,
 * such as the durations and updatedAt, so that mutation can reach those too.
 */
const SUMMARY = summaryJson(7);
const DETAIL = detailJson(7);
const EPISODE = { sort: 1, title: '第 1 集', ready: true, locked: false, duration: 60 };
const PROGRESS = { sort: 2, positionSec: 30, updatedAt: 1 };
const SECTION = { key: 'genre:甜宠', title: '甜宠恋爱', list: [SUMMARY] };
const PLAY = { locked: false, url: 'https://v.test/a.m3u8', duration: 60, nextSort: 2, expiresAt: 1 };

/** A container document whose list element is mutated too. */
const withMutatedItem = (outer: Record<string, unknown>, key: string, item: Record<string, unknown>) =>
  fc.tuple(mutated(outer), mutated(item)).map(([o, i]) => ({ ...(o as object), [key]: [i] }));

/**
 * Each call runs 300 inputs through one decoder. T comes from the decoder's return type, so the
 * check must accept exactly what that decoder gives.
 */
const property = <T,>(input: fc.Arbitrary<unknown>, decode: (json: unknown) => T, check: (value: T) => void) =>
  fc.assert(
    fc.property(input, (json) => decodesOrRejects(() => decode(json), check)),
    { numRuns: 300 },
  );

describe('catalogue decoders under random input', () => {
  it('DramaSummary', () => property(anyInput(SUMMARY), decodeDramaSummary, checkSummary));

  // The third source adds a progress object, so that the input does not depend on what the fake
  // detail holds there.
  it('DramaDetail', () =>
    property(fc.oneof(anyInput(DETAIL), withMutatedItem(DETAIL, 'episodes', EPISODE), mutated({ ...DETAIL, progress: PROGRESS })), decodeDramaDetail, checkDetail));

  it('Episode and WatchProgress', () => {
    property(anyInput(EPISODE), decodeEpisode, (e) => expect(isInt(e.sort)).toBe(true));
    // Input that is not an object counts as a success with null here, not as a rejection.
    property(anyInput(PROGRESS), decodeWatchProgress, checkProgress);
  });

  it('GenreEntry', () => property(anyInput({ genre: '甜宠', count: 5 }), decodeGenreEntry, (g) => expect(isText(g.genre)).toBe(true)));

  it('HomeSection and HomeData', () => {
    property(fc.oneof(anyInput(SECTION), withMutatedItem(SECTION, 'list', SUMMARY)), decodeHomeSection, (s) => {
      expect(isText(s.key) && isText(s.title)).toBe(true);
      s.list.forEach(checkSummary);
    });
    // The outer documents may have empty lists, because withMutatedItem replaces the named list
    // with one holding the mutated item.
    property(fc.oneof(anyInput({ banner: [SUMMARY], sections: [SECTION] }), withMutatedItem({ banner: [], sections: [] }, 'banner', SUMMARY)), decodeHomeData, (h) => {
      h.banner.forEach(checkSummary);
      h.sections.forEach((s) => s.list.forEach(checkSummary));
    });
  });

  it('CataloguePage and FeedPage', () => {
    const PAGE = { list: [SUMMARY], total: 30, page: 1, size: 24 };
    // With requested page 1 and the flag true, a page in the answer is used and a missing one
    // becomes 1, so the integer check covers both cases.
    property(fc.oneof(anyInput(PAGE), withMutatedItem(PAGE, 'list', SUMMARY)), (j) => decodeCataloguePage(j, decodeDramaSummary, 1, true), (p) => {
      expect(isInt(p.total) && isInt(p.page)).toBe(true);
      p.items.forEach(checkSummary);
    });
    const FEED = { list: [DETAIL], cursor: '8', vip: false };
    property(fc.oneof(anyInput(FEED), withMutatedItem(FEED, 'list', DETAIL)), decodeFeedPage, (f) => {
      expect(isText(f.cursor)).toBe(true);
      f.items.forEach(checkDetail);
    });
  });

  it('PlaySource and favorite ids', () => {
    property(anyInput(PLAY), decodePlaySource, (p) => {
      expect(isText(p.url) && isInt(p.nextSort) && isInt(p.expiresAt) && typeof p.locked === 'boolean').toBe(true);
    });
    // The decoder gives a Set, which is spread to use every; an empty set passes.
    property(anyInput({ ids: [1, 2, 3] }), decodeFavoriteIds, (ids) => expect([...ids].every(isInt)).toBe(true));
  });
});
