// Shared screen elements and helpers.
export { isMobileWidth, dialogWidth, useScreenWidth, useIsMobile, useDialogWidth } from './layout';
export { showSnack, SnackHost } from './snack';
export { confirmDialog, type ConfirmOptions } from './confirm_dialog';
export { openOverlay, OverlayHost, type OverlayControls } from './overlay';
export { ScreenHeader } from './screen_header';
export { EmptyState } from './empty_state';
export { StatCard } from './stat_card';
export { StatusChip } from './status_chip';
export { BarcodeSearchField } from './barcode_search_field';
export { escanearConCamara } from './scanner';
export { useMounted } from './use_mounted';
export { ScanGate } from './scan_gate';
