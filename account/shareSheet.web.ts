/**
 * Browsers without the Web Share API (most desktop ones, and any page served over plain http)
 * have no share sheet.
 */
export function hasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}
