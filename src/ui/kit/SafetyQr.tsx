import { memo, useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { useI18n } from '../i18n/useI18n';
import { qrColors } from '../theme/tokens';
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
  fg = qrColors.ink,
  bg = qrColors.ground,
}: SafetyQrProps) {
  const { t } = useI18n();
  const { units, path } = useMemo(() => qrDrawing(value), [value]);
  // The corners are given in points. They stay inside the quiet zone at any size worth drawing,
  // so no module needs clipping to them.
  const corner = (CORNER * units) / px;
  return (
    <Svg
      width={px}
      height={px}
      viewBox={`0 0 ${units} ${units}`}
      accessible
      accessibilityLabel={t('common.qrCode')}
      accessibilityRole="image"
      testID="safety-qr"
    >
      <Rect x={0} y={0} width={units} height={units} rx={corner} ry={corner} fill={bg} />
      <Path d={path} fill={fg} />
    </Svg>
  );
});
