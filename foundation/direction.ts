import { I18nManager } from 'react-native';

/**
 * The build's configuration lays the app out right to left before the first screen. A phone that
 * still starts left to right (a build made without that setting) is asked for it here; the
 * platform applies it from the next start.
 */
export function keepRightToLeft(): void {
  if (I18nManager.isRTL) return;
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
