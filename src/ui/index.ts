export { Button, type ButtonVariant } from './Button';
export { Dialog, type DialogAction, type DialogProps } from './Dialog';
export { focusableIn, trapFocus, useFocusTrap, type FocusTrapOptions } from './focus-trap';
export { ErrorPlaceholder, ScreenBoundary } from './ErrorPlaceholder';
export { NetworkImage, type NetworkImageProps } from './NetworkImage';
export { Spinner } from './Spinner';
export { SnackbarHost } from './SnackbarHost';
export { SnackbarQueue, SNACKBAR_LONG_MS, SNACKBAR_SHORT_MS, type SnackbarMessage, type SnackbarTone } from './snackbar';
export { animateScrollLeft, easeOutCubic } from './animate-scroll';
