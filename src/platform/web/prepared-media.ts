// A drag toward another page gives that page's player a head start: its video element, with a
// MediaSource opened on it before the finger lifts. Opening one takes several hops through the main
// thread (the element's load algorithm, the media pipeline's creation, `sourceopen`); made at the
// release, they wait behind the page change's own work and the rendering after the input, and the
// first picture waits for them.

export interface PreparedMedia {
  readonly video: HTMLVideoElement;
  /** Open, or opening, on `video`. */
  readonly mediaSource: MediaSource;
}

/** Media nobody takes within this time goes: a drag that found its way back keeps nothing (ms). */
export const PREPARED_MEDIA_MAX_MS = 2000;

interface Scope {
  MediaSource?: typeof MediaSource;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** Holds at most one prepared element and MediaSource, for whichever player is made next. */
export class PreparedMediaSlot {
  private held: { media: PreparedMedia; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly makeVideo: () => HTMLVideoElement,
    private readonly scope: Scope = globalThis as unknown as Scope,
  ) {}

  /** Prepares media unless some is held already; either way it is kept another full time. */
  prepare(): void {
    if (this.held) {
      clearTimeout(this.held.timer);
      this.held.timer = setTimeout(() => this.discard(), PREPARED_MEDIA_MAX_MS);
      return;
    }
    const MediaSourceClass = this.scope.MediaSource;
    if (typeof MediaSourceClass !== 'function') return;
    let media: PreparedMedia;
    try {
      const video = this.makeVideo();
      const mediaSource = new MediaSourceClass();
      const url = this.scope.URL.createObjectURL(mediaSource);
      // Once open, the element holds the MediaSource itself; the address is no longer needed.
      mediaSource.addEventListener('sourceopen', () => this.scope.URL.revokeObjectURL(url), { once: true });
      video.src = url;
      media = { video, mediaSource };
    } catch {
      // No MediaSource to be had here: the player makes its own as before.
      return;
    }
    this.held = { media, timer: setTimeout(() => this.discard(), PREPARED_MEDIA_MAX_MS) };
  }

  /** The prepared media, once; null when none is held. */
  claim(): PreparedMedia | null {
    const held = this.held;
    this.held = null;
    if (!held) return null;
    clearTimeout(held.timer);
    return held.media;
  }

  /** Closes what is held: the element lets go of its MediaSource and the pipeline behind it. */
  discard(): void {
    const media = this.claim();
    if (!media) return;
    media.video.removeAttribute('src');
    try {
      media.video.load();
    } catch {
      // Nothing was loading.
    }
  }
}
