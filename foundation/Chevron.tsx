import Svg, { Path } from 'react-native-svg';

import { colors } from '@/foundation/theme';

export type ChevronProps = {
  /** "left" points left; anything else points right. */
  points?: string;
  color?: string;
  size?: number;
};

// An open angle 7 wide and 14 high, centred in a 24 × 24 box.
const RIGHT = 'M8.5 5 L15.5 12 L8.5 19';
const LEFT = 'M15.5 5 L8.5 12 L15.5 19';

export function Chevron({ points, color, size = 18 }: ChevronProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={points === 'left' ? LEFT : RIGHT}
        stroke={color ?? colors.roseDeep}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
