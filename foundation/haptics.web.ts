export type HapticKind = 'light' | 'medium' | 'selection' | 'success' | 'warning';

/** Browsers give no touch feedback; the request is dropped. */
export function haptic(_kind: HapticKind): void {}
