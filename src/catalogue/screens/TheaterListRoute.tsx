// The theater's genre, tag and sort lists: the list screen with its title and loader from the route.

import { useMemo } from 'react';
import type { CatalogueApi } from '../catalogue-api';
import { theaterListLoader, theaterListTitle } from '../theater-links';
import { DramaListScreen } from './DramaListScreen';

export interface TheaterListRouteProps {
  api: Pick<CatalogueApi, 'list'>;
  /** Empty for none. */
  genre: string;
  /** Empty or "_" for none. */
  tag: string;
  /** "default" when the location has none. */
  sort: string;
}

export function TheaterListRoute({ api, genre, tag, sort }: TheaterListRouteProps) {
  const loadPage = useMemo(() => theaterListLoader(api, genre, tag, sort), [api, genre, tag, sort]);
  return <DramaListScreen title={theaterListTitle(genre, tag, sort)} loadPage={loadPage} emptyText="暂无内容" />;
}
