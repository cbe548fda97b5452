// The stack router and its React hooks: below every feature, above only the platform.

export { Router, type Navigator, type RouteDef, type RouteMatch } from './router';
export { RouterView } from './router-view';
export { PageProvider, useBackHandler, useBackRegistrar, useIsCurrentPage, useIsShown, useNavigator } from './hooks';
