import type { ComponentType, ReactNode } from 'react';
import { memo } from 'react';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

import { useTheme } from '../theme/useTheme';
import { size as sizes } from '../theme/tokens';

export interface IconProps {
  /** Width and height in points; `size.icon` when absent. */
  size?: number;
  /** The theme's `text` colour when absent. */
  color?: string;
  strokeWidth?: number;
}

export type Icon = ComponentType<IconProps>;

type Draw = (color: string) => ReactNode;

// Every icon is drawn on a 24-point grid with round strokes and scaled to the size asked for.
function makeIcon(name: string, draw: Draw): Icon {
  function DrawnIcon({ size = sizes.icon, color, strokeWidth = 2 }: IconProps) {
    const { c } = useTheme();
    const ink = color ?? c.text;
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={ink}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        accessible={false}
        testID={`icon-${name}`}
      >
        {draw(ink)}
      </Svg>
    );
  }
  DrawnIcon.displayName = `Icon(${name})`;
  return memo(DrawnIcon);
}

const dot = (x: number, y: number, ink: string) => (
  <Circle cx={x} cy={y} r={1.15} fill={ink} stroke="none" />
);

const eyeShape = (ink: string) => (
  <>
    <Path d="M2.5 12 Q12 2.5 21.5 12 Q12 21.5 2.5 12 Z" />
    <Circle cx={12} cy={12} r={3} />
  </>
);

/** A cog of `teeth` flat-topped teeth around the centre of the grid. */
function gearPath(teeth: number, outer: number, inner: number): string {
  const step = (2 * Math.PI) / teeth;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    for (const [r, t] of [
      [inner, a - step * 0.3],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.3],
    ] as const) {
      points.push(`${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`);
    }
  }
  return `M${points.join(' L')} Z`;
}

const GEAR = gearPath(8, 10, 7.6);

export const icons = {
  eye: makeIcon('eye', eyeShape),
  eyeOff: makeIcon('eyeOff', (ink) => (
    <>
      {eyeShape(ink)}
      <Line x1={4} y1={4} x2={20} y2={20} />
    </>
  )),
  check: makeIcon('check', () => <Polyline points="5 12.5 10 17.5 19 7" />),
  checkCircle: makeIcon('checkCircle', () => (
    <>
      <Circle cx={12} cy={12} r={9.5} />
      <Polyline points="8 12.5 11 15.5 16.5 9.5" />
    </>
  )),
  alertCircle: makeIcon('alertCircle', (ink) => (
    <>
      <Circle cx={12} cy={12} r={9.5} />
      <Line x1={12} y1={7.5} x2={12} y2={13} />
      {dot(12, 16.3, ink)}
    </>
  )),
  infoCircle: makeIcon('infoCircle', (ink) => (
    <>
      <Circle cx={12} cy={12} r={9.5} />
      <Line x1={12} y1={11} x2={12} y2={16.5} />
      {dot(12, 7.7, ink)}
    </>
  )),
  alertTriangle: makeIcon('alertTriangle', (ink) => (
    <>
      <Path d="M12 3.5 L21.5 20 H2.5 Z" />
      <Line x1={12} y1={9.5} x2={12} y2={14} />
      {dot(12, 17, ink)}
    </>
  )),
  close: makeIcon('close', () => (
    <>
      <Line x1={6} y1={6} x2={18} y2={18} />
      <Line x1={18} y1={6} x2={6} y2={18} />
    </>
  )),
  back: makeIcon('back', () => <Polyline points="15 5 8 12 15 19" />),
  chat: makeIcon('chat', () => (
    <Path d="M6 4.5 H18 A2.5 2.5 0 0 1 20.5 7 V15 A2.5 2.5 0 0 1 18 17.5 H11 L6.5 21 V17.5 H6 A2.5 2.5 0 0 1 3.5 15 V7 A2.5 2.5 0 0 1 6 4.5 Z" />
  )),
  users: makeIcon('users', () => (
    <>
      <Circle cx={9} cy={8} r={3.2} />
      <Path d="M3 19.5 C3 16.2 5.7 14 9 14 S15 16.2 15 19.5" />
      <Path d="M15.2 5.2 A2.8 2.8 0 0 1 15.2 10.8" />
      <Path d="M16.5 14.2 C19.2 14.6 21 16.6 21 19.5" />
    </>
  )),
  settings: makeIcon('settings', () => (
    <>
      <Path d={GEAR} />
      <Circle cx={12} cy={12} r={3} />
    </>
  )),
  person: makeIcon('person', () => (
    <>
      <Circle cx={12} cy={8} r={3.8} />
      <Path d="M4.5 20.5 C4.5 16.5 7.9 14 12 14 S19.5 16.5 19.5 20.5" />
    </>
  )),
  lock: makeIcon('lock', () => (
    <>
      <Rect x={5} y={10.5} width={14} height={10} rx={2} />
      <Path d="M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5" />
    </>
  )),
  trash: makeIcon('trash', () => (
    <>
      <Line x1={4} y1={6.5} x2={20} y2={6.5} />
      <Path d="M9.5 6.5 V4.5 H14.5 V6.5" />
      <Path d="M6 6.5 L7 19.6 A1.5 1.5 0 0 0 8.5 21 H15.5 A1.5 1.5 0 0 0 17 19.6 L18 6.5" />
      <Line x1={10} y1={10.5} x2={10} y2={17} />
      <Line x1={14} y1={10.5} x2={14} y2={17} />
    </>
  )),
  search: makeIcon('search', () => (
    <>
      <Circle cx={10.5} cy={10.5} r={6.5} />
      <Line x1={15.3} y1={15.3} x2={20.5} y2={20.5} />
    </>
  )),
} satisfies Record<string, Icon>;

export type IconName = keyof typeof icons;
