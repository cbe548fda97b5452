// Fixed settings of the player screen: the player component's configuration, its controls and
// their Chinese texts, and the screen's timings.

import type { VideoPlayerConfig } from '../../platform/ports';

/** Before the video reports its size the picture is laid out as portrait 9:16. */
export const DEFAULT_ASPECT_RATIO = 9 / 16;

export function playerConfig(
  autoPlay: boolean,
  startPositionSec: number | null,
  extra: Pick<VideoPlayerConfig, 'shortStartBuffer' | 'holdNetwork'> = {},
): VideoPlayerConfig {
  return { autoPlay, startPositionSec, looping: false, ...extra };
}

/** A page swiped to has settled when no other page change follows within this time. */
export const SWIPE_SETTLE_MS = 220;

/** A page change waits at most this long for its player's picture before it is drawn anyway. */
export const RENDER_HOLD_MAX_MS = 200;

/** Auto-advance moves the pages over this time with the ease-out curve below. */
export const PAGE_ANIMATION_MS = 300;
export const PAGE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

/** Re-checks after leaving the feed tab: a player still starting may begin playing late. */
export const TAB_PAUSE_RECHECKS_MS = [800, 2000] as const;
/** The feed is extended when the page being played has at most this many pages after it, plus one. */
export const LOAD_MORE_DISTANCE = 4;

export const SKIP_MS = 10_000;
export const CONTROLS_FADE_MS = 300;
/** Controls hide by themselves after this long of playing without a touch. */
export const CONTROLS_AUTO_HIDE_MS = 3000;
export const CONTROL_BAR_HEIGHT = 48;
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** The player component's texts ("zh"). */
export const PLAYER_TRANSLATIONS = {
  languageCode: 'zh',
  none: '无',
  default: '默认',
  live: '直播',
  nextEpisodeCountdown: '即将播放下一集',
  playbackSpeed: '播放速度',
  subtitles: '字幕',
  quality: '清晰度',
  audioTrack: '音轨',
  automaticQuality: '自动',
} as const;

export const PlayerTexts = {
  empty: '暂时没有内容',
  retry: '重试',
  swipeHint: '上滑看下一集',
  slowNetwork: '网络不太好，正在重新连接…',
  videoFailed: '视频加载失败，点此重试',
  unsupportedFormat: '当前设备不支持该视频格式',
  nextEpisode: '下一集',
  loginToFavorite: '登录后才能收藏',
  favorited: '已收藏',
  unfavorited: '已取消收藏',
  episodes: '选集',
  favorite: '收藏',
  details: '详情',
  invalidPlay: '播放信息已失效，请返回重新选集',
  back: '返回',
  feedList: '推荐短剧，按上下方向键切换',
  episodeList: '剧集，按上下方向键切换',
} as const;
