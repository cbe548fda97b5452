// What other folders use from the catalogue.

export {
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
  findEpisode,
  historyEntryOf,
  withFavorite,
  type CataloguePage,
  type DramaDetail,
  type DramaSummary,
  type Episode,
  type FeedPage,
  type GenreEntry,
  type HistoryEntry,
  type HomeData,
  type HomeSection,
  type PlaySource,
  type WatchProgress,
} from './records';
export { durationText, episodeLabel, serializationLabel, startEpisode, statusText } from './text';
export { CatalogueApi, DEFAULT_SORT, FEED_PAGE_SIZE, LIST_PAGE_SIZE, type CatalogueApiDeps } from './catalogue-api';
export {
  Pager,
  emptyPagerState,
  hasMore,
  nearEnd,
  reachedEnd,
  LOAD_MORE_EXTENT,
  type PageLoader,
  type PagerState,
} from './paging';
export {
  NO_TAG,
  THEATER_SEARCH_ROUTE,
  dramaRoute,
  genreRoute,
  searchRoute,
  sectionLink,
  sortRoute,
  tagRoute,
  theaterChips,
  theaterListLoader,
  theaterListTitle,
  type Chip,
} from './theater-links';
export { TheaterModel, THEATER_HISTORY_SIZE, type PlayExtra, type TheaterState, type TheaterDeps } from './theater';
export { SearchModel, type SearchState } from './search';
export { EPISODE_RANGE_SIZE, episodeRanges, rangeOf, type EpisodeRange } from './episode-ranges';
export { SearchHistory, SEARCH_HISTORY_KEY } from './search-history';
export { hotDramas, heatText } from './hot-list';
export { previewExtra } from './detail/preview';
