export { DramaDetailScreen, dramaIdParam, type DramaDetailScreenProps } from './DramaDetailScreen';
export { DramaDetailController, type DetailCatalogue, type DetailState } from './detail-controller';
export { playButton, type PlayButton } from './play-label';
export { expectedFrom, previewExtra, previewFrom, type DramaPreviewExtra } from './preview';
