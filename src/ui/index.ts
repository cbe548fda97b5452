export { Button, type ButtonVariant } from './Button';
export { Dialog, type DialogAction, type DialogProps } from './Dialog';
export { ErrorPlaceholder, PartBoundary, ScreenBoundary } from './ErrorPlaceholder';
export { NetworkImage, type NetworkImageProps } from './NetworkImage';
export { Spinner } from './Spinner';
export { SnackbarHost } from './SnackbarHost';
export { SnackbarQueue, SNACKBAR_LONG_MS, SNACKBAR_SHORT_MS, type SnackbarMessage, type SnackbarTone } from './snackbar';
export { animateScrollLeft, easeOutCubic } from './animate-scroll';
