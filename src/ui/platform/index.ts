// The kit's and the services' one door to the phone and browser platforms.
export { subscribeBackButton } from './backButton';
export type { BackPressHandler, Unsubscribe } from './backButton.types';
export { showAlert, AlertHost } from './systemAlert';
export type { AlertButton, AlertButtonStyle, AlertHostProps } from './systemAlert.types';
export { playHaptic } from './haptics';
export { HAPTIC_KINDS, type HapticKind } from './haptics.types';
export { prefersReducedMotion } from './reducedMotion';
export { runAfterInteractions, INTERACTION_WAIT_MS } from './interactions';
export { getImageSize, type ImageSize } from './imageSize';
export { inDenEinstellungen, zugriffsHinweis } from './settingsName';
export { openAddress } from './openAddress';
export { shareSheetAvailable, fetchForSharing, openShareSheet } from './fileShare';
export type { ShareOptions } from './fileShare.types';
