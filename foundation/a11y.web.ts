// react-native-web reads no accessibilityState: the browser hears a control's state only through
// its ARIA attributes. Every control that carries a selected state here is a button, whose ARIA
// word for it is "pressed".
import type { AccessibilityState } from 'react-native';

import type { A11yProps } from '@/foundation/a11y';

export type { A11yProps };

export function a11yState(state: AccessibilityState): A11yProps {
  const aria = {
    'aria-pressed': state.selected,
    'aria-checked': state.checked,
    'aria-expanded': state.expanded,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
  };
  return { accessibilityState: state, ...aria };
}
