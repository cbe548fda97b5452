// The catalogue's browsing screens, apart from index.ts so that the route table can load them lazily.

export { TheaterTab, bannerLine, type TheaterTabProps } from './screens/TheaterTab';
export { DramaListScreen, type DramaListScreenProps } from './screens/DramaListScreen';
export { TheaterListRoute, type TheaterListRouteProps } from './screens/TheaterListRoute';
export { SearchScreen, type SearchScreenProps } from './screens/SearchScreen';
