// The player screen (feed and drama mode), its pager, controls and episode picker.

export { PlayerScreen, type PlayerScreenProps } from './PlayerScreen';
export { InvalidPlayScreen } from './InvalidPlayScreen';
export { EpisodePickerSheet, pickerSubtitle, type EpisodePickerSheetProps } from './EpisodePickerSheet';
export { VerticalPager, type PageViewHandle, type VerticalPagerProps } from './VerticalPager';
export { PlayerControls, formatTime, type PlayerControlsProps } from './PlayerControls';
export { PlayerController, type PageView, type PlayerCatalogue, type PlayerControllerDeps, type PlayerMode, type PlayerState } from './player-controller';
export { buildPlaylist, episodeItem, gatePage, isGatePage, replaceDramaItems, type PlaylistItem } from './playlist';
export { isDramaDetail, parsePlayExtra, pushPlayOnce, type PlayRouteArgs } from './play-route';
export { isNetworkFailure } from './network-failure';
export { PLAYER_TRANSLATIONS, PlayerTexts, playerConfig } from './player-config';
