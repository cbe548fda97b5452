/*
 * Checks the pure update rules against small tables of inputs and expected results: when an offer
 * is made, how the download's name and address are built, and how progress and digests are judged.
 * The offer cases start from one complete configuration and override only the fields they are
 * about. The rules hold no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, downloadFileName, installedVersionCode, md5Matches, progressOf, progressText, updateOffer, type UpdateFields } from './update-rules';

/**
 * The overrides are spread last, so they win over the defaults. The default APK address matters:
 * without one, `updateOffer` may turn a forced update into an optional one.
 */
const fields = (over: Partial<UpdateFields> = {}): UpdateFields => ({
  latestVersionCode: 121,
  latestVersionName: '1.2.1',
  forceUpdate: false,
  apkUrl: 'https://dl.test/a.apk',
  apkMd5: '',
  updateNotice: '',
  ...over,
});

describe('version comparison', () => {
  // Equal versions give no offer, as 120 against 120 shows. '12a' fails the whole-string pattern
  // and counts as 0, so 5 is newer; a lenient parse would read 12 and offer nothing.
  it.each([
    ['120', 120, false],
    ['120', 121, true],
    ['abc', 1, true],
    ['abc', 0, false],
    ['12a', 5, true],
    ['', 1, true],
  ])('build %j against latest %i offers: %s', (build, latest, offered) => {
    expect(updateOffer(fields({ latestVersionCode: latest }), build) !== null).toBe(offered);
  });

  it('reads only whole decimal build numbers', () => {
    expect(installedVersionCode('0120')).toBe(120);
    expect(installedVersionCode('1.2')).toBe(0);
  });

  it('offers nothing without a configuration, and carries the update fields otherwise', () => {
    expect(updateOffer(null, '1')).toBeNull();
    // `toEqual` covers the whole offer, so a field added to it must be added here too.
    expect(updateOffer(fields({ forceUpdate: true, updateNotice: 'n', apkMd5: 'AB' }), '1')).toEqual({
      versionName: '1.2.1',
      force: true,
      apkUrl: 'https://dl.test/a.apk',
      apkMd5: 'AB',
      notice: 'n',
      browserUrl: '',
    });
  });
});

describe('file name and cache buster', () => {
  // Slashes go but dots stay: '../../x' becomes '....x', which is a single path segment and cannot
  // climb out of a directory.
  it.each([
    ['1.2.0 beta', 'app-update-1.2.0beta.apk'],
    ['', 'app-update-latest.apk'],
    ['../../x', 'app-update-....x.apk'],
    ['版本2', 'app-update-2.apk'],
  ])('version %j is saved as %s', (name, file) => {
    expect(downloadFileName(name)).toBe(file);
  });

  it.each([
    ['https://dl.test/a.apk', '1.2.0 beta', 'https://dl.test/a.apk?cb=1.2.0 beta'],
    ['https://dl.test/a.apk?k=1', '1.2', 'https://dl.test/a.apk?k=1&cb=1.2'],
    ['https://dl.test/a.apk?k=1', '', 'https://dl.test/a.apk?k=1'],
  ])('%s with version %j is fetched from %s', (url, name, address) => {
    expect(downloadAddress(url, name)).toBe(address);
  });
});

describe('progress', () => {
  // A total of null or 0 counts as unknown, whatever has arrived. 995 of 1000 is 99.5, which
  // rounds to 100%, and 1200 of 1000 is capped at 1 before it is turned into text.
  it.each([
    [0, null, '连接中…'],
    [50, 0, '连接中…'],
    [0, 100, '连接中…'],
    [1, 200, '1%'],
    [333, 1000, '33%'],
    [995, 1000, '100%'],
    [1200, 1000, '100%'],
  ])('%i of %j reads %s', (received, total, text) => {
    expect(progressText(progressOf(received, total))).toBe(text);
  });
});

it('compares digests without regard to case, and an empty one checks nothing', () => {
  expect(md5Matches('ABCDEF', 'abcdef')).toBe(true);
  expect(md5Matches('', 'abcdef')).toBe(true);
  expect(md5Matches('abcdee', 'abcdef')).toBe(false);
});
