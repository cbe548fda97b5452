// What other folders use from the playback folder.

export { episodeKey, episodeKeyOf, type EpisodeItem } from './episode-key';
export {
  SourceResolver,
  isStale,
  rewritePlaylistAddress,
  videoSourceFor,
  EPISODE_BUFFERING,
  FRESHNESS_MARGIN_MS,
  MEDIA_USER_AGENT,
  PLAYLIST_PROXY_PATH,
  PLAY_FAILED_TEXT,
  PREFETCH_COUNT,
  type SourceCacheEntry,
  type SourceResolverDeps,
} from './source-resolver';
export { DATA_SAVER_KEY, DATA_SAVER_START_BUFFER, dataSaverOn, setDataSaver } from './data-saver';
export * from './health';
export * from './gate';
export * from './screen';
