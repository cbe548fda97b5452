// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREPARED_MEDIA_MAX_MS, PreparedMediaSlot } from './prepared-media';

class FakeMediaSource extends EventTarget {
  static made = 0;
  constructor() {
    super();
    FakeMediaSource.made += 1;
  }
}

function slotWith(mediaSource: unknown) {
  const urls = { made: 0, revoked: [] as string[] };
  const videos: HTMLVideoElement[] = [];
  const scope = {
    MediaSource: (mediaSource ?? undefined) as typeof MediaSource | undefined,
    URL: {
      createObjectURL: () => `blob:media-${++urls.made}`,
      revokeObjectURL: (url: string) => urls.revoked.push(url),
    },
  };
  const slot = new PreparedMediaSlot(() => {
    const v = document.createElement('video');
    videos.push(v);
    return v;
  }, scope);
  return { slot, urls, videos };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeMediaSource.made = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('prepared media', () => {
  it('makes one element with a MediaSource on it, hands it out once, and lets go of its address once open', () => {
    const { slot, urls, videos } = slotWith(FakeMediaSource);
    slot.prepare();
    slot.prepare();
    expect(videos).toHaveLength(1);
    expect(FakeMediaSource.made).toBe(1);
    expect(videos[0].getAttribute('src')).toBe('blob:media-1');

    const media = slot.claim()!;
    expect(media.video).toBe(videos[0]);
    expect(media.mediaSource).toBeInstanceOf(FakeMediaSource);
    expect(slot.claim()).toBeNull();
    media.mediaSource.dispatchEvent(new Event('sourceopen'));
    expect(urls.revoked).toEqual(['blob:media-1']);

    // What was taken is the taker's: the time limit no longer touches it.
    vi.advanceTimersByTime(PREPARED_MEDIA_MAX_MS * 2);
    expect(videos[0].getAttribute('src')).toBe('blob:media-1');
  });

  it('closes what nobody took, a full time after the last drag asked for it', () => {
    const { slot, videos } = slotWith(FakeMediaSource);
    slot.prepare();
    vi.advanceTimersByTime(PREPARED_MEDIA_MAX_MS - 100);
    slot.prepare();
    vi.advanceTimersByTime(PREPARED_MEDIA_MAX_MS - 100);
    expect(videos[0].getAttribute('src')).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(videos[0].getAttribute('src')).toBeNull();
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(1);
    expect(slot.claim()).toBeNull();
    // The next drag starts afresh.
    slot.prepare();
    expect(videos).toHaveLength(2);
  });

  it.each([
    ['there is no MediaSource', null],
    [
      'making one fails',
      class {
        constructor() {
          throw new Error('not allowed');
        }
      },
    ],
  ])('prepares nothing when %s', (_name, mediaSource) => {
    const { slot } = slotWith(mediaSource);
    slot.prepare();
    expect(slot.claim()).toBeNull();
  });
});
