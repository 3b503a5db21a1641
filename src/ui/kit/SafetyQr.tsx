import { memo, useMemo } from 'react';
import Svg, { ClipPath, Defs, Path, Rect } from 'react-native-svg';

import { qrDrawing } from './qrPath';

export interface SafetyQrProps {
  /** The text the code carries. */
  value: string;
  /** Side in points. */
  px?: number;
  /** Module colour. A QR code needs dark on light whatever the theme, hence fixed defaults. */
  fg?: string;
  bg?: string;
}

const CORNER = 12;

export const SafetyQr = memo(function SafetyQr({
  value,
  px = 200,
  fg = '#000',
  bg = '#fff',
}: SafetyQrProps) {
  const { units, path } = useMemo(() => qrDrawing(value), [value]);
  // The rounded background is drawn in points, so its corners do not scale with the module grid.
  const corner = (CORNER * units) / px;
  return (
    <Svg
      width={px}
      height={px}
      viewBox={`0 0 ${units} ${units}`}
      accessible
      accessibilityLabel="QR"
      accessibilityRole="image"
      testID="safety-qr"
    >
      <Defs>
        <ClipPath id="qr-corners">
          <Rect x={0} y={0} width={units} height={units} rx={corner} ry={corner} />
        </ClipPath>
      </Defs>
      <Rect x={0} y={0} width={units} height={units} rx={corner} ry={corner} fill={bg} />
      <Path d={path} fill={fg} clipPath="url(#qr-corners)" />
    </Svg>
  );
});
