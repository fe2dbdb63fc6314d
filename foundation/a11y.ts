import type { AccessibilityState } from 'react-native';

export type A11yProps = { accessibilityState: AccessibilityState };

/** A control's state (selected, checked, expanded, disabled, busy) as its screen reader hears it. */
export function a11yState(state: AccessibilityState): A11yProps {
  return { accessibilityState: state };
}
