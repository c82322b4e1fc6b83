export { OverlayHost } from './overlay-host';
export {
  showSnackBar,
  hideCurrentSnackBar,
  removeCurrentSnackBar,
  clearSnackBars,
  showDialog,
  showBottomSheet,
  overlayBackHandler,
  hasOpenOverlay,
  resetOverlays,
  snackBarBottomInset,
  type SnackBarOptions,
  type SnackBarHandle,
  type SnackBarClosedReason,
  type DialogOptions,
  type BottomSheetOptions,
  type CloseFn,
} from './overlay-store';
