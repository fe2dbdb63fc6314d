/*
 * Draws a small line icon by looking up its path in a fixed table and stroking it with no fill.
 * The drawing stays in 24-unit coordinates, so size scales the stroke weight along with the shape.
 */
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/foundation/theme';

export type IconName = 'close' | 'down' | 'up' | 'plus' | 'tick';

// One stroked path per icon, in a 24 × 24 box.
const PATHS: Readonly<Record<IconName, string>> = {
  close: 'M6 6 L18 18 M18 6 L6 18',
  down: 'M5 8.5 L12 15.5 L19 8.5',
  up: 'M5 15.5 L12 8.5 L19 15.5',
  plus: 'M12 5 L12 19 M5 12 L19 12',
  tick: 'M4 12 L9 17 L20 6',
};

function iconPath(name: string): string | null {
  // The own-key check keeps inherited names such as "toString" from yielding a function instead of
  // path text.
  return Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name as IconName] : null;
}

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** Stroke width in box units. */
  weight?: number;
};

export function Icon({ name, size = 24, color, weight = 2.5 }: IconProps) {
  const d = iconPath(name);
  // A name without a path draws nothing rather than failing.
  if (!d) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={d}
        stroke={color ?? colors.text}
        strokeWidth={weight}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
