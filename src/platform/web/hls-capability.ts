// Which engine plays a stream: hls.js over Media Source Extensions, or the <video> element itself.
// Engines differ: Safari and Android's WebView (and Chromium) play HLS natively, Firefox does not,
// and a service may hand out HLS addresses that do not say "m3u8". Plain logic; the page's answers
// come in as flags.

export const HLS_MIME = 'application/vnd.apple.mpegurl';

export interface EngineAbilities {
  /** The <video> element says it can play HLS (`canPlayType` of the HLS type is not empty). */
  nativeHls: boolean;
  /** hls.js can run here (Media Source Extensions with H.264). */
  hlsJs: boolean;
}

export type PlaybackRoute =
  /** The element plays the address as it is. */
  | 'element'
  /** hls.js plays it. */
  | 'hls.js'
  /** hls.js first; should the address turn out to be no playlist (a direct MP4), the element. */
  | 'hls.js-then-element'
  | 'unsupported';

/** An address that names a playlist; others may be a playlist too, or a direct file. */
export function isPlaylistAddress(url: string): boolean {
  return url.toLowerCase().includes('m3u8');
}

export function playbackRoute(url: string, can: EngineAbilities): PlaybackRoute {
  if (isPlaylistAddress(url)) {
    // hls.js where it runs: it honours the buffer settings and the prefetch, which native HLS cannot.
    if (can.hlsJs) return 'hls.js';
    return can.nativeHls ? 'element' : 'unsupported';
  }
  // An engine with native HLS plays HLS and direct files alike from the element. Without it, an
  // address that does not say m3u8 may still be HLS, which only hls.js can play here.
  if (can.nativeHls) return 'element';
  return can.hlsJs ? 'hls.js-then-element' : 'element';
}

/** The page's answers, asked of a <video> element. */
export function engineAbilities(video: Pick<HTMLMediaElement, 'canPlayType'>, hlsJsSupported: boolean): EngineAbilities {
  let nativeHls = false;
  try {
    nativeHls = video.canPlayType(HLS_MIME) !== '';
  } catch {
    // An engine that throws here plays no HLS itself.
  }
  return { nativeHls, hlsJs: hlsJsSupported };
}
