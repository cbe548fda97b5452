/*
 * Pins down with fixed examples how service answers become records and how records become the
 * texts on screen. Raw objects from the fakes, with single members overridden, go through the
 * decoders, and the tests compare the result or expect a DecodeError. The cases mark the line
 * between values that are converted or defaulted and values that fail the whole answer. The last
 * group passes plain partial objects to the text helpers, so it needs no decoding. The tests share
 * no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../net/decode';
import {
  decodeCataloguePage,
  decodeDramaDetail,
  decodeDramaSummary,
  decodeFavoriteIds,
  decodeGenreEntry,
  decodeHomeData,
  decodePlaySource,
  findEpisode,
  withFavorite,
} from './records';
import { durationText, episodeLabel, serializationLabel, startEpisode, statusText } from './text';
import { detail, detailJson, summaryJson } from './test-fakes';

describe('drama records', () => {
  // The same freeEpisodes member feeds both the summary and the detail, each with its own default
  // of 1; changing one default alone would make the two disagree.
  it('take their defaults from an empty object; freeEpisodes defaults to 1 in summary and detail', () => {
    const d = decodeDramaDetail({});
    expect(d.summary).toEqual({
      id: 0,
      title: '',
      cover: '',
      tags: [],
      episodeCount: 0,
      totalDuration: 0,
      serializeStatus: 0,
      playCount: 0,
      vipOnly: false,
      freeEpisodes: 1,
    });
    expect(d).toMatchObject({ description: '', actors: [], likeCount: 0, viewCount: 0, freeEpisodes: 1, episodes: [], progress: null, favorited: false });
    // null is the same as missing
    const nulls = Object.fromEntries(Object.keys(detailJson(1)).map((k) => [k, null]));
    // Every top-level member of a full detail is set to null, and the outcome must equal the one
    // from the empty object, nested summary included.
    expect(decodeDramaDetail(nulls)).toEqual(d);
  });

  // Each case overrides one or two members of a valid summary, and toMatchObject compares just the
  // members named. Truncation is not flooring: -3.7 becomes -3, where flooring would give -4.
  // Flags accept the literal true alone, so neither 1 nor "true" sets vipOnly.
  it.each([
    ['episodeCount 12.9 is truncated', { episodeCount: 12.9 }, { episodeCount: 12 }],
    ['negative numbers truncate toward zero', { totalDuration: -3.7 }, { totalDuration: -3 }],
    ['vipOnly 1 is not true', { vipOnly: 1 }, { vipOnly: false }],
    ['vipOnly "true" is not true', { vipOnly: 'true' }, { vipOnly: false }],
    ['texts of other kinds keep their text form', { title: 42, cover: false }, { title: '42', cover: 'false' }],
    ['an object as a title keeps its JSON text', { title: { a: 1 } }, { title: '{"a":1}' }],
    ['tag elements of other kinds become text', { tags: [1, null, true, '甜宠'] }, { tags: ['1', 'null', 'true', '甜宠'] }],
  ])('summary: %s', (_name, json, expected) => {
    expect(decodeDramaSummary(summaryJson(1, json))).toMatchObject(expected);
  });

  // The bad value sits at different depths: in the detail itself, in its summary, in a list
  // element or in the progress. No decoder catches an inner error, so one wrong member rejects the
  // entire detail. Episode duration and updatedAt count too, although neither is kept in the
  // record.
  it.each([
    ['a text as a number', { episodeCount: '12' }],
    ['a flag-like text as a number', { freeEpisodes: 'true' }],
    ['tags that are not a list', { tags: '甜宠' }],
    ['actors that are not a list', { actors: {} }],
    ['episodes that are not a list', { episodes: 3 }],
    ['an episode that is not an object', { episodes: [1] }],
    ['an episode duration that is a text', { episodes: [{ sort: 1, duration: '60' }] }],
    ['a progress sort that is a text', { progress: { sort: '2' } }],
    ['a progress updatedAt that is a text', { progress: { updatedAt: 'now' } }],
  ])('detail fails as a whole on %s', (_name, json) => {
    expect(() => decodeDramaDetail(detailJson(1, json))).toThrow(DecodeError);
  });

  // A progress that is not an object, a list included, means no progress and does not fail the
  // detail. Inside an object the defaults apply: sort falls back to 1, while an episode's own sort
  // falls back to 0. In the full case 4.8 and 90.2 truncate to 4 and 90, and updatedAt is dropped.
  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['a number', 3, null],
    ['a list', [1, 2], null],
    ['a text', 'x', null],
    ['an empty object', {}, { sort: 1, positionSec: 0 }],
    ['a full object', { sort: 4.8, positionSec: 90.2, updatedAt: 1 }, { sort: 4, positionSec: 90 }],
  ])('progress %s is lenient', (_name, progress, expected) => {
    expect(decodeDramaDetail(detailJson(1, { progress })).progress).toEqual(expected);
  });

  // withFavorite tells an omitted progress from a null one: leaving it out keeps the old progress,
  // null clears it, and an object replaces it.
  it('finds episodes by sort and copies with a new favorite flag, keeping or replacing the progress', () => {
    const d = detail(1);
    expect(findEpisode(d, 2)).toEqual({ sort: 2, ready: true, locked: true });
    expect(findEpisode(d, 3)).toBeNull();

    const kept = withFavorite(d, true);
    expect(kept.favorited).toBe(true);
    expect(kept.progress).toEqual(d.progress);
    expect(d.favorited).toBe(false); // the original is untouched
    expect(withFavorite(d, false, { sort: 5, positionSec: 1 }).progress).toEqual({ sort: 5, positionSec: 1 });
    expect(withFavorite(d, false, null).progress).toBeNull();
    // Spreading a frozen object gives an unfrozen copy, so withFavorite has to freeze its result
    // again.
    expect(Object.isFrozen(kept)).toBe(true);
  });
});

describe('other records', () => {
  // The genre goes straight to jsonToText without the default step other texts have, so null
  // becomes "null" here, while a null drama title becomes empty. The count is checked for its kind
  // and then left out.
  it('genre: the text form of the value, null as "null"; a count of the wrong kind fails', () => {
    expect(decodeGenreEntry({ genre: '甜宠', count: 5 })).toEqual({ genre: '甜宠' });
    expect(decodeGenreEntry({ genre: null })).toEqual({ genre: 'null' });
    expect(decodeGenreEntry({ genre: 7 })).toEqual({ genre: '7' });
    expect(() => decodeGenreEntry({ genre: '甜宠', count: '5' })).toThrow(DecodeError);
  });

  // An empty object is a valid section and takes the defaults, whereas the bare text 'hot' fails
  // the whole home answer.
  it('home: sections with their lists; a section that is not an object fails', () => {
    const home = decodeHomeData({ banner: [summaryJson(1)], sections: [{ key: 'hot', title: '热播榜', list: [summaryJson(2)] }, {}] });
    expect(home.banner.map((d) => d.id)).toEqual([1]);
    expect(home.sections).toEqual([
      { key: 'hot', title: '热播榜', list: [expect.objectContaining({ id: 2 })] },
      { key: '', title: '', list: [] },
    ]);
    expect(() => decodeHomeData({ sections: ['hot'] })).toThrow(DecodeError);
  });

  // The requested page is 5 in the first three calls: an answer with page 2 gives 2, an answer
  // without a page gives 5, and with the flag false the answered 2 is ignored and 5 stays.
  it('page: the answered page or the requested one', () => {
    const list = [summaryJson(1)];
    expect(decodeCataloguePage({ list, total: 30, page: 2 }, decodeDramaSummary, 5, true)).toMatchObject({ total: 30, page: 2 });
    expect(decodeCataloguePage({ list, total: 30 }, decodeDramaSummary, 5, true)).toMatchObject({ page: 5 });
    expect(decodeCataloguePage({ list, total: 30, page: 2 }, decodeDramaSummary, 5, false)).toMatchObject({ page: 5 });
    expect(decodeCataloguePage({}, decodeDramaSummary, 1, true)).toEqual({ total: 0, page: 1, items: [] });
    // The page member is read before the flag is looked at, so a wrong kind fails even when its
    // value would not be used.
    expect(() => decodeCataloguePage({ page: '2' }, decodeDramaSummary, 1, false)).toThrow(DecodeError);
  });

  it('play source and favorite ids', () => {
    expect(decodePlaySource({ locked: true })).toEqual({ locked: true, url: '', nextSort: 0, expiresAt: 0 });
    // The extra half millisecond is truncated away. A fractional duration is accepted as a number
    // but does not appear in the record.
    expect(decodePlaySource({ locked: false, url: 'https://v.test/a.m3u8', nextSort: 3, expiresAt: 17e11 + 0.5, duration: 61.5 })).toEqual({
      locked: false,
      url: 'https://v.test/a.m3u8',
      nextSort: 3,
      expiresAt: 17e11,
    });
    expect(() => decodePlaySource({ duration: '61' })).toThrow(DecodeError);
    // Ids are truncated before they enter the set, so 4.9 and 4 would count as one favorite. A
    // numeric text is rejected, not converted.
    expect([...decodeFavoriteIds({ ids: [3, 4.9] })]).toEqual([3, 4]);
    expect(() => decodeFavoriteIds({ ids: ['3'] })).toThrow(DecodeError);
  });
});

describe('text helpers', () => {
  // With 0 episodes the status text is empty whatever the serialization state, while the label
  // depends on serializeStatus alone: 1 is finished, 0 and 2 are still running.
  it.each([
    [0, 1, '', '已完结'],
    [12, 1, '全 12 集', '已完结'],
    [12, 0, '更新至 12 集', '连载中'],
    [12, 2, '更新至 12 集', '连载中'],
  ])('%i episodes, status %i: "%s", "%s"', (episodeCount, serializeStatus, status, label) => {
    expect(statusText({ episodeCount, serializeStatus })).toBe(status);
    expect(serializationLabel({ serializeStatus })).toBe(label);
  });

  // Below 60 the text counts seconds; from 60 it counts whole minutes rounded down, so 119 seconds
  // gives 1. Hours are not split off: 3600 stays 60 minutes. Zero and negative durations give no
  // text.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '1秒'],
    [59, '59秒'],
    [60, '1 分钟'],
    [119, '1 分钟'],
    [3600, '60 分钟'],
  ])('duration %i → "%s"', (totalDuration, text) => {
    expect(durationText({ totalDuration })).toBe(text);
  });

  // Progress wins even when its sort is not in the list: 5 is returned although only episode 1
  // exists.
  it('episode label and start episode: progress, else the first ready episode, else 1', () => {
    expect(episodeLabel(7)).toBe('第 7 集');
    // Numbers the episodes from 1 in argument order, so (false, false, true, true) makes episode 3
    // the first ready one.
    const eps = (...ready: boolean[]) => ready.map((r, i) => ({ sort: i + 1, ready: r, locked: false }));
    expect(startEpisode({ progress: { sort: 5, positionSec: 0 }, episodes: eps(true) })).toBe(5);
    expect(startEpisode({ progress: null, episodes: eps(false, false, true, true) })).toBe(3);
    expect(startEpisode({ progress: null, episodes: eps(false) })).toBe(1);
    expect(startEpisode({ progress: null, episodes: [] })).toBe(1);
  });
});
