export { HistoryFavoritesScreen, type HistoryFavoritesScreenProps } from './HistoryFavoritesScreen';
export { historySubtitle } from './history-subtitle';
export { meList, HISTORY_PAGE_SIZE, type MeListMode } from './history-loaders';
