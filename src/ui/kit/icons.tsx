/*
 * Builds the app's line icons as components that all take the same props. `makeIcon` wraps a
 * drawing function in a component that settles size, colour and stroke and sets them on the `Svg`
 * root, from which the shapes inherit. A drawing made only of strokes can therefore ignore the
 * colour, while one with filled spots receives it and must name it as the fill, because the root's
 * fill is `none`. The components are created once when the module loads, but the theme is read at
 * render, so an icon without a colour of its own follows the theme.
 */
import type { ComponentType, ReactNode } from 'react';
import { memo } from 'react';
import Svg, { Circle, Line, Path, Polyline, Rect } from 'react-native-svg';

import { useTheme } from '../theme/useTheme';
import { size as sizes } from '../theme/tokens';

/**
 * Each property is optional, so `<icons.check />` draws without any. There is no style and no
 * press handler among them; a caller that needs either wraps the icon in an element of its own.
 */
export interface IconProps {
  /** Width and height in points; `size.icon` when absent. */
  size?: number;
  /** The theme's `text` colour when absent. */
  color?: string;
  /**
   * Measured in units of the 24-unit grid, not in points, so it scales with the icon: the default
   * of 2 gives strokes 2 points wide at size 24 and 4 points wide at size 48.
   */
  strokeWidth?: number;
}

/**
 * The type for props that let a caller choose an icon. They carry the component itself, not an
 * element, so the receiver decides size and colour where it draws it. Receivers rename such a prop
 * to a capitalised `Glyph`, because JSX takes a lowercase tag for a built-in element.
 */
export type Icon = ComponentType<IconProps>;

/**
 * Gets the colour after the theme fallback, so it is never undefined, and returns just the shapes
 * that go inside the root. It runs as a plain function on each render of its icon, not as a
 * component. A drawing that needs no colour may leave the parameter out and still fits this type.
 */
type Draw = (color: string) => ReactNode;

// Every icon is drawn on a 24-point grid with round strokes and scaled to the size asked for.
function makeIcon(name: string, draw: Draw): Icon {
  // Each call of `makeIcon` creates a new component type, so icons have to be made at module
  // level: made during a render, they would be a different type each time and React would remount
  // them. The token import is called `sizes` because a default of `size = size.icon` would refer
  // to the parameter itself and throw.
  function DrawnIcon({ size = sizes.icon, color, strokeWidth = 2 }: IconProps) {
    // Called even when `color` is given, since hooks must run on every render in the same order.
    const { c } = useTheme();
    // One value feeds both the root's stroke and the filled spots, so the two cannot drift apart
    // in colour.
    const ink = color ?? c.text;
    // The view box fixes the drawing's coordinates at 0 to 24 whatever the size: at size 48, a
    // shape at 12 lands 24 points in. With `fill` set to `none`, closed shapes stay outlines
    // unless they set a fill themselves. The icon is not an accessible element, so the control
    // around it has to carry the label. Tests find icons by the id built here, such as
    // `icon-eyeOff`.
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
  // Otherwise each icon would appear as `DrawnIcon` in React's developer tools and warnings, with
  // nothing to tell one from another.
  DrawnIcon.displayName = `Icon(${name})`;
  // The props are plain strings and numbers, so the shallow comparison is enough to skip a redraw
  // when a parent renders again with the same values. It does not hold back updates that come from
  // the hook inside.
  return memo(DrawnIcon);
}

/**
 * A solid spot for details too small to outline. Fill and stroke are the reverse of the root's
 * settings; without that it would be a ring. Its diameter of 2.3 is close to the default stroke of
 * 2, so it looks as heavy as the lines beside it, but it does not grow with `strokeWidth`.
 */
const dot = (x: number, y: number, ink: string) => (
  <Circle cx={x} cy={y} r={1.15} fill={ink} stroke="none" />
);

/**
 * Shared by `eye` and `eyeOff`, so nothing but the slash changes when a toggle swaps one for the
 * other. The lids are quadratic curves, which reach only half way to their control points: those
 * lie at y 2.5 and 21.5, yet the outline spans 7.25 to 16.75.
 */
const eyeShape = (ink: string) => (
  <>
    <Path d="M2.5 12 Q12 2.5 21.5 12 Q12 21.5 2.5 12 Z" />
    <Circle cx={12} cy={12} r={3} />
  </>
);

/** A cog of `teeth` flat-topped teeth around the centre of the grid. */
function gearPath(teeth: number, outer: number, inner: number): string {
  // The angle in radians from the middle of one tooth to the middle of the next; 8 teeth give
  // about 0.785, which is 45 degrees.
  const step = (2 * Math.PI) / teeth;
  // Corners as "x y" strings, four for each tooth, so 32 for eight teeth. Their order is the order
  // in which the outline is drawn.
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    // The middle of tooth `i`. Tooth 0 points to the right, and as y grows downwards in SVG, the
    // others follow clockwise: of eight, tooth 2 points straight down.
    const a = i * step;
    // Radius and angle of the four corners: up from the foot, across the flat top and down again.
    // The top covers 0.34 of a step and the foot 0.6, so the flanks slope and 0.4 is left as the
    // gap. With 8 teeth the corners lie 13.5 and 7.65 degrees to either side of the middle. The
    // angles must keep rising and stay within half a step, or the outline would cross itself or
    // the next tooth.
    for (const [r, t] of [
      [inner, a - step * 0.3],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.3],
    ] as const) {
      // Turns radius and angle into grid coordinates around the centre at 12, 12. With an outer
      // radius of 10 and 8 teeth, the second corner of tooth 0 is 12 + 10 * cos(-7.65°) and 12 +
      // 10 * sin(-7.65°), written as "21.91 10.67".
      points.push(`${(12 + r * Math.cos(t)).toFixed(2)} ${(12 + r * Math.sin(t)).toFixed(2)}`);
    }
  }
  // Straight lines join the corners, which also draws the gap between one tooth's last corner and
  // the next tooth's first. `Z` closes the final gap, back to tooth 0.
  return `M${points.join(' L')} Z`;
}

/**
 * Worked out once at load, since it depends on constants alone, and reused by each render of
 * `settings`. The outer radius of 10 leaves 2 units to the edge of the grid, enough for the outer
 * half of a default stroke; the inner one of 7.6 leaves room for the hub of radius 3.
 */
const GEAR = gearPath(8, 10, 7.6);

/**
 * The name passed to `makeIcon` repeats the key, because the function cannot see the key; keep the
 * two equal, as test ids and display names come from the argument. `satisfies` checks that each
 * value is an `Icon` yet keeps the exact keys, whereas an annotation as `Record<string, Icon>`
 * would widen them to any string. Shapes in a new drawing should stay at least half a stroke
 * inside the 0 to 24 box, or their edges may be cut off.
 */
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
  pen: makeIcon('pen', () => (
    <>
      <Path d="M11 4.5 H6 A2 2 0 0 0 4 6.5 V18 A2 2 0 0 0 6 20 H17.5 A2 2 0 0 0 19.5 18 V13" />
      <Path d="M17.5 3.5 L20.5 6.5 L12 15 H9 V12 Z" />
    </>
  )),
  pencil: makeIcon('pencil', () => (
    <>
      <Path d="M15.5 4.5 L19.5 8.5 L8.5 19.5 H4.5 V15.5 Z" />
      <Line x1={13} y1={7} x2={17} y2={11} />
    </>
  )),
  bell: makeIcon('bell', () => (
    <>
      <Path d="M6 16.5 V11 A6 6 0 0 1 18 11 V16.5 L19.5 18 H4.5 Z" />
      <Path d="M10 20.5 A2 2 0 0 0 14 20.5" />
    </>
  )),
  bellOff: makeIcon('bellOff', () => (
    <>
      <Path d="M6 16.5 V11 A6 6 0 0 1 18 11 V16.5 L19.5 18 H4.5 Z" />
      <Path d="M10 20.5 A2 2 0 0 0 14 20.5" />
      <Line x1={4} y1={4} x2={20} y2={20} />
    </>
  )),
  wifiOff: makeIcon('wifiOff', (ink) => (
    <>
      <Path d="M2.5 9 A14 14 0 0 1 21.5 9" />
      <Path d="M5.5 12.5 A9.5 9.5 0 0 1 18.5 12.5" />
      <Path d="M8.7 15.8 A5 5 0 0 1 15.3 15.8" />
      {dot(12, 19, ink)}
      <Line x1={4} y1={4} x2={20} y2={20} />
    </>
  )),
  serverOff: makeIcon('serverOff', (ink) => (
    <>
      <Rect x={3.5} y={4} width={17} height={6.5} rx={1.5} />
      <Rect x={3.5} y={13.5} width={17} height={6.5} rx={1.5} />
      {dot(7, 7.2, ink)}
      {dot(7, 16.7, ink)}
      <Line x1={3} y1={3} x2={21} y2={21} />
    </>
  )),
  image: makeIcon('image', (ink) => (
    <>
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2} />
      <Circle cx={9} cy={9.5} r={1.6} fill={ink} stroke="none" />
      <Polyline points="4 17.5 9.5 12.5 13 15.5 16 13 20 16.5" />
    </>
  )),
  film: makeIcon('film', () => (
    <>
      <Rect x={3} y={6.5} width={12.5} height={11} rx={2} />
      <Path d="M15.5 10.5 L21 7.5 V16.5 L15.5 13.5 Z" />
    </>
  )),
  mic: makeIcon('mic', () => (
    <>
      <Rect x={9} y={3} width={6} height={11} rx={3} />
      <Path d="M5.5 11 A6.5 6.5 0 0 0 18.5 11" />
      <Line x1={12} y1={17.5} x2={12} y2={21} />
    </>
  )),
  send: makeIcon('send', () => (
    <>
      <Path d="M4 11.5 L20.5 4 L14 20.5 L11 13.5 Z" />
      <Line x1={11} y1={13.5} x2={20.5} y2={4} />
    </>
  )),
  paperclip: makeIcon('paperclip', () => (
    <Path d="M19 11.5 L12 18.5 A4.5 4.5 0 0 1 5.5 12 L13 4.5 A3 3 0 0 1 17.3 8.8 L10 16 A1.5 1.5 0 0 1 7.9 13.9 L14.5 7.3" />
  )),
  camera: makeIcon('camera', () => (
    <>
      <Path d="M4.5 7.5 H8 L9.5 5 H14.5 L16 7.5 H19.5 A1.5 1.5 0 0 1 21 9 V18 A1.5 1.5 0 0 1 19.5 19.5 H4.5 A1.5 1.5 0 0 1 3 18 V9 A1.5 1.5 0 0 1 4.5 7.5 Z" />
      <Circle cx={12} cy={13} r={3.5} />
    </>
  )),
  flame: makeIcon('flame', () => (
    <Path d="M12 21 C8 21 5.5 18.3 5.5 15 C5.5 11 9 9 9.5 4.5 C12.5 6.5 13 9 12.5 11 C14 10.5 15 9 15 7.5 C17.3 9.5 18.5 12.3 18.5 15 C18.5 18.3 16 21 12 21 Z" />
  )),
  smilePlus: makeIcon('smilePlus', (ink) => (
    <>
      <Path d="M20.5 12 A8.5 8.5 0 1 1 12 3.5" />
      <Path d="M8.5 14.5 A4.2 4.2 0 0 0 15.5 14.5" />
      {dot(9, 10, ink)}
      {dot(15, 10, ink)}
      <Line x1={19} y1={2.5} x2={19} y2={8.5} />
      <Line x1={16} y1={5.5} x2={22} y2={5.5} />
    </>
  )),
  reply: makeIcon('reply', () => (
    <>
      <Polyline points="9.5 6 4 11.5 9.5 17" />
      <Path d="M4 11.5 H14 A6 6 0 0 1 20 17.5 V19" />
    </>
  )),
  clock: makeIcon('clock', () => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Polyline points="12 7 12 12 15.5 14" />
    </>
  )),
  checkDouble: makeIcon('checkDouble', () => (
    <>
      <Polyline points="2.5 12.5 7 17 16 7.5" />
      <Polyline points="11.5 16 12.5 17 21.5 7.5" />
    </>
  )),
  shieldAlert: makeIcon('shieldAlert', (ink) => (
    <>
      <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.5 12 21 C7.7 19.5 4.5 16 4.5 11.5 V6 Z" />
      <Line x1={12} y1={8} x2={12} y2={12.5} />
      {dot(12, 15.7, ink)}
    </>
  )),
  shieldCheck: makeIcon('shieldCheck', () => (
    <>
      <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.5 12 21 C7.7 19.5 4.5 16 4.5 11.5 V6 Z" />
      <Polyline points="8.8 12 11.2 14.4 15.4 9.8" />
    </>
  )),
  scan: makeIcon('scan', () => (
    <>
      <Path d="M3.5 8 V5.5 A2 2 0 0 1 5.5 3.5 H8 M16 3.5 H18.5 A2 2 0 0 1 20.5 5.5 V8" />
      <Path d="M20.5 16 V18.5 A2 2 0 0 1 18.5 20.5 H16 M8 20.5 H5.5 A2 2 0 0 1 3.5 18.5 V16" />
      <Line x1={7} y1={12} x2={17} y2={12} />
    </>
  )),
  timer: makeIcon('timer', () => (
    <>
      <Circle cx={12} cy={13.5} r={7.5} />
      <Polyline points="12 9.5 12 13.5 14.5 15" />
      <Line x1={9.5} y1={3} x2={14.5} y2={3} />
    </>
  )),
  palette: makeIcon('palette', (ink) => (
    <>
      <Path d="M12 3.5 A8.5 8.5 0 0 0 12 20.5 C13.5 20.5 14 19.5 13.5 18.3 C13 17 13.8 15.8 15.2 15.8 H17 A3.5 3.5 0 0 0 20.5 12.3 C20.5 7.5 16.7 3.5 12 3.5 Z" />
      {dot(7.8, 11, ink)}
      {dot(10.5, 7.3, ink)}
      {dot(15, 7.6, ink)}
    </>
  )),
  personPlus: makeIcon('personPlus', () => (
    <>
      <Circle cx={10} cy={8} r={3.8} />
      <Path d="M3 20.5 C3 16.5 6.2 14 10 14 S17 16.5 17 20.5" />
      <Line x1={19} y1={7} x2={19} y2={13} />
      <Line x1={16} y1={10} x2={22} y2={10} />
    </>
  )),
  personMinus: makeIcon('personMinus', () => (
    <>
      <Circle cx={10} cy={8} r={3.8} />
      <Path d="M3 20.5 C3 16.5 6.2 14 10 14 S17 16.5 17 20.5" />
      <Line x1={16} y1={10} x2={22} y2={10} />
    </>
  )),
  personCheck: makeIcon('personCheck', () => (
    <>
      <Circle cx={10} cy={8} r={3.8} />
      <Path d="M3 20.5 C3 16.5 6.2 14 10 14 S17 16.5 17 20.5" />
      <Polyline points="16 10 18 12 22 7.5" />
    </>
  )),
  personOff: makeIcon('personOff', () => (
    <>
      <Circle cx={12} cy={8} r={3.8} />
      <Path d="M4.5 20.5 C4.5 16.5 7.9 14 12 14 S19.5 16.5 19.5 20.5" />
      <Line x1={3.5} y1={3.5} x2={20.5} y2={20.5} />
    </>
  )),
  undo: makeIcon('undo', () => (
    <>
      <Polyline points="8.5 5 4 9.5 8.5 14" />
      <Path d="M4 9.5 H15 A5 5 0 0 1 15 19.5 H10" />
    </>
  )),
  ban: makeIcon('ban', () => (
    <>
      <Circle cx={12} cy={12} r={8.5} />
      <Line x1={6} y1={6} x2={18} y2={18} />
    </>
  )),
  mail: makeIcon('mail', () => (
    <>
      <Rect x={3} y={5.5} width={18} height={13} rx={2} />
      <Polyline points="3.5 6.5 12 13 20.5 6.5" />
    </>
  )),
  more: makeIcon('more', (ink) => (
    <>
      {dot(5.5, 12, ink)}
      {dot(12, 12, ink)}
      {dot(18.5, 12, ink)}
    </>
  )),
  play: makeIcon('play', () => <Path d="M7 4.5 L19 12 L7 19.5 Z" />),
  pause: makeIcon('pause', () => (
    <>
      <Line x1={8.5} y1={5} x2={8.5} y2={19} />
      <Line x1={15.5} y1={5} x2={15.5} y2={19} />
    </>
  )),
  grid: makeIcon('grid', () => (
    <>
      <Rect x={4} y={4} width={6.5} height={6.5} rx={1.2} />
      <Rect x={13.5} y={4} width={6.5} height={6.5} rx={1.2} />
      <Rect x={4} y={13.5} width={6.5} height={6.5} rx={1.2} />
      <Rect x={13.5} y={13.5} width={6.5} height={6.5} rx={1.2} />
    </>
  )),
  arrowUpRight: makeIcon('arrowUpRight', () => (
    <>
      <Line x1={6.5} y1={17.5} x2={17.5} y2={6.5} />
      <Polyline points="8.5 6.5 17.5 6.5 17.5 15.5" />
    </>
  )),
  arrowDownLeft: makeIcon('arrowDownLeft', () => (
    <>
      <Line x1={17.5} y1={6.5} x2={6.5} y2={17.5} />
      <Polyline points="6.5 8.5 6.5 17.5 15.5 17.5" />
    </>
  )),
  zap: makeIcon('zap', () => <Path d="M13 3 L5 13.5 H11.5 L10.5 21 L19 10.5 H12.5 Z" />),
  zapOff: makeIcon('zapOff', () => (
    <>
      <Path d="M13 3 L5 13.5 H11.5 L10.5 21 L19 10.5 H12.5 Z" />
      <Line x1={3} y1={3} x2={21} y2={21} />
    </>
  )),
  flip: makeIcon('flip', () => (
    <>
      <Path d="M4.5 10 A7.5 7.5 0 0 1 18.2 7.2" />
      <Polyline points="18.8 3.5 18.8 7.8 14.5 7.8" />
      <Path d="M19.5 14 A7.5 7.5 0 0 1 5.8 16.8" />
      <Polyline points="5.2 20.5 5.2 16.2 9.5 16.2" />
    </>
  )),
  download: makeIcon('download', () => (
    <>
      <Line x1={12} y1={4} x2={12} y2={15} />
      <Polyline points="7 10.5 12 15.5 17 10.5" />
      <Line x1={5} y1={19.5} x2={19} y2={19.5} />
    </>
  )),
  key: makeIcon('key', () => (
    <>
      <Circle cx={8} cy={15} r={4.5} />
      <Path d="M11.2 11.8 L20 3 M16.5 6.5 L19 9 M14.5 8.5 L16.5 10.5" />
    </>
  )),
  globe: makeIcon('globe', () => (
    <>
      <Circle cx={12} cy={12} r={9.5} />
      <Path d="M2.5 12 H21.5 M12 2.5 C15 6 15 18 12 21.5 C9 18 9 6 12 2.5" />
    </>
  )),
  arrowRight: makeIcon('arrowRight', () => (
    <>
      <Line x1={4.5} y1={12} x2={19} y2={12} />
      <Polyline points="13 6 19 12 13 18" />
    </>
  )),
  arrowDown: makeIcon('arrowDown', () => (
    <>
      <Line x1={12} y1={4.5} x2={12} y2={19} />
      <Polyline points="6 13 12 19 18 13" />
    </>
  )),
  copy: makeIcon('copy', () => (
    <>
      <Rect x={8.5} y={8.5} width={12} height={12} rx={2} />
      <Path d="M15.5 8.5 V5.5 A2 2 0 0 0 13.5 3.5 H5.5 A2 2 0 0 0 3.5 5.5 V13.5 A2 2 0 0 0 5.5 15.5 H8.5" />
    </>
  )),
  share: makeIcon('share', () => (
    <>
      <Path d="M12 3.5 V15 M7.5 8 L12 3.5 L16.5 8" />
      <Path d="M5 12.5 V19 A1.5 1.5 0 0 0 6.5 20.5 H17.5 A1.5 1.5 0 0 0 19 19 V12.5" />
    </>
  )),
  qr: makeIcon('qr', () => (
    <>
      <Rect x={3.5} y={3.5} width={6.5} height={6.5} rx={1} />
      <Rect x={14} y={3.5} width={6.5} height={6.5} rx={1} />
      <Rect x={3.5} y={14} width={6.5} height={6.5} rx={1} />
      <Path d="M14 14 H17 V17 M20.5 14 V20.5 H14 V17.5" />
    </>
  )),
  bellRing: makeIcon('bellRing', () => (
    <>
      <Path d="M6 16.5 V11 A6 6 0 0 1 18 11 V16.5 L19.5 18 H4.5 Z" />
      <Path d="M10 20.5 A2 2 0 0 0 14 20.5" />
      <Path d="M3 8 A9 9 0 0 1 5.5 3.5 M21 8 A9 9 0 0 0 18.5 3.5" />
    </>
  )),
  phone: makeIcon('phone', () => (
    <>
      <Rect x={6.5} y={2.5} width={11} height={19} rx={2.5} />
      <Line x1={10.5} y1={18} x2={13.5} y2={18} />
    </>
  )),
  activity: makeIcon('activity', () => (
    <Polyline points="2.5 12 7 12 9.5 5 14.5 19 17 12 21.5 12" />
  )),
  personGear: makeIcon('personGear', () => (
    <>
      <Circle cx={10} cy={8} r={3.8} />
      <Path d="M3 20.5 C3 16.5 6.2 14 10 14 C11 14 12 14.2 12.8 14.5" />
      <Circle cx={18} cy={17.5} r={2.3} />
      <Path d="M18 13.5 V14.5 M18 20.5 V21.5 M14 17.5 H15 M21 17.5 H22" />
    </>
  )),
  personX: makeIcon('personX', () => (
    <>
      <Circle cx={10} cy={8} r={3.8} />
      <Path d="M3 20.5 C3 16.5 6.2 14 10 14 C11.5 14 12.9 14.4 14 15" />
      <Path d="M16.5 15.5 L21 20 M21 15.5 L16.5 20" />
    </>
  )),
  logout: makeIcon('logout', () => (
    <>
      <Path d="M13.5 4 H6 A1.5 1.5 0 0 0 4.5 5.5 V18.5 A1.5 1.5 0 0 0 6 20 H13.5" />
      <Line x1={10} y1={12} x2={20.5} y2={12} />
      <Polyline points="16.5 8 20.5 12 16.5 16" />
    </>
  )),
  notes: makeIcon('notes', () => (
    <>
      <Path d="M14 3.5 H6 A1.5 1.5 0 0 0 4.5 5 V19 A1.5 1.5 0 0 0 6 20.5 H16 A1.5 1.5 0 0 0 17.5 19 V13" />
      <Line x1={8} y1={8.5} x2={12} y2={8.5} />
      <Line x1={8} y1={12.5} x2={11} y2={12.5} />
      <Path d="M19.5 3.5 L21 5 L14.5 11.5 L12.5 12 L13 10 Z" />
    </>
  )),
  fingerprint: makeIcon('fingerprint', () => (
    <>
      <Path d="M6.5 19 C5.5 17 5 14.8 5 12.5 A7 7 0 0 1 19 12.5" />
      <Path d="M9 20.5 C8.3 18.5 8 16 8 13 A4 4 0 0 1 16 13 C16 15 15.8 17 15.4 19" />
      <Path d="M12 13 C12 16 12.3 18.5 13 21" />
      <Path d="M7.5 5 A9 9 0 0 1 16.5 5" />
    </>
  )),
  appWindow: makeIcon('appWindow', (ink) => (
    <>
      <Rect x={3} y={4.5} width={18} height={15} rx={2.5} />
      <Line x1={3} y1={9} x2={21} y2={9} />
      {dot(6, 6.8, ink)}
      {dot(9, 6.8, ink)}
    </>
  )),
  calculator: makeIcon('calculator', (ink) => (
    <>
      <Rect x={5} y={2.5} width={14} height={19} rx={2.5} />
      <Rect x={8} y={5.5} width={8} height={4} rx={1} />
      {dot(8.8, 13.2, ink)}
      {dot(12, 13.2, ink)}
      {dot(15.2, 13.2, ink)}
      {dot(8.8, 17.2, ink)}
      {dot(12, 17.2, ink)}
      {dot(15.2, 17.2, ink)}
    </>
  )),
  face: makeIcon('face', (ink) => (
    <>
      <Path d="M3.5 8 V5.5 A2 2 0 0 1 5.5 3.5 H8 M16 3.5 H18.5 A2 2 0 0 1 20.5 5.5 V8 M20.5 16 V18.5 A2 2 0 0 1 18.5 20.5 H16 M8 20.5 H5.5 A2 2 0 0 1 3.5 18.5 V16" />
      {dot(9, 10, ink)}
      {dot(15, 10, ink)}
      <Path d="M9 15 A4 4 0 0 0 15 15" />
    </>
  )),
} satisfies Record<string, Icon>;

/**
 * Derived from the object, so it follows each added or removed entry, and code that still uses a
 * removed name stops compiling. It lets other code keep an icon as a plain string and look the
 * component up with `icons[name]`.
 */
export type IconName = keyof typeof icons;
