// The two symbols of the unlock button, drawn like the kit's icons (24-point grid, round strokes).
import Svg, { Circle, Path } from 'react-native-svg';

import { size as sizes, useTheme, type IconProps } from '../ui';

/**
 * Children draw in a fixed 24 by 24 space that scales to `size`, stroke included: at size 48 the
 * stroke of 2 comes out 4 wide. Without a colour it takes the theme's text colour. It is hidden
 * from screen readers, so the button around it must carry the label.
 */
function Glyph({
  name,
  size,
  color,
  children,
}: IconProps & { name: string; children: React.ReactNode }) {
  const { c } = useTheme();
  const edge = size ?? sizes.icon;
  return (
    <Svg
      width={edge}
      height={edge}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? c.text}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      testID={`icon-${name}`}
    >
      {children}
    </Svg>
  );
}

export function FingerprintIcon(props: IconProps) {
  return (
    <Glyph name="fingerprint" {...props}>
      <Path d="M6.5 8.5 A6.5 6.5 0 0 1 18.5 11.5 V13" />
      <Path d="M5.5 12.5 V14 A6.5 6.5 0 0 0 7 18" />
      <Path d="M9 10.5 A3.5 3.5 0 0 1 15.5 12 V14.5 A5 5 0 0 1 14.5 18" />
      <Path d="M12 12 V15 A3 3 0 0 1 10.5 18.5" />
    </Glyph>
  );
}

/**
 * With no fill, the stroke makes the eyes solid: it reaches 1 either side of radius 0.6, giving
 * dots of radius 1.6.
 */
export function FaceIcon(props: IconProps) {
  return (
    <Glyph name="face" {...props}>
      <Path d="M4 8 V6 A2 2 0 0 1 6 4 H8" />
      <Path d="M16 4 H18 A2 2 0 0 1 20 6 V8" />
      <Path d="M20 16 V18 A2 2 0 0 1 18 20 H16" />
      <Path d="M8 20 H6 A2 2 0 0 1 4 18 V16" />
      <Circle cx={9} cy={10} r={0.6} />
      <Circle cx={15} cy={10} r={0.6} />
      <Path d="M9 15 Q12 17 15 15" />
    </Glyph>
  );
}
