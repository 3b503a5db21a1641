/*
 * Turns single glyphs of the icon library into the kit's own icon components. `kitIcon` wraps one
 * glyph so that size, colour and stroke fall back to the kit's values and the test id carries the
 * kit's name; the `icons` table calls it once per entry when the module loads. Callers draw a
 * component from the table or hand it on as a prop, and the theme is read when the icon renders,
 * not when the table is built. `IconName` is derived from the table, which makes the table the one
 * place to add, rename or swap a glyph.
 */
import type { ComponentType } from 'react';
import { memo } from 'react';
// One module per glyph: the library's entry would pull every icon it has into the bundles.
import Activity from 'lucide-react-native/icons/activity';
import AppWindow from 'lucide-react-native/icons/app-window';
import ArrowDown from 'lucide-react-native/icons/arrow-down';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import Ban from 'lucide-react-native/icons/ban';
import Bell from 'lucide-react-native/icons/bell';
import BellOff from 'lucide-react-native/icons/bell-off';
import BellRing from 'lucide-react-native/icons/bell-ring';
import Calculator from 'lucide-react-native/icons/calculator';
import Camera from 'lucide-react-native/icons/camera';
import Check from 'lucide-react-native/icons/check';
import CheckCheck from 'lucide-react-native/icons/check-check';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import Copy from 'lucide-react-native/icons/copy';
import Download from 'lucide-react-native/icons/download';
import Ellipsis from 'lucide-react-native/icons/ellipsis';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import FingerprintPattern from 'lucide-react-native/icons/fingerprint-pattern';
import Flame from 'lucide-react-native/icons/flame';
import Globe from 'lucide-react-native/icons/globe';
import Image from 'lucide-react-native/icons/image';
import Info from 'lucide-react-native/icons/info';
import KeyRound from 'lucide-react-native/icons/key-round';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import Lock from 'lucide-react-native/icons/lock';
import LogOut from 'lucide-react-native/icons/log-out';
import Mail from 'lucide-react-native/icons/mail';
import MessageSquare from 'lucide-react-native/icons/message-square';
import Mic from 'lucide-react-native/icons/mic';
import NotebookPen from 'lucide-react-native/icons/notebook-pen';
import Palette from 'lucide-react-native/icons/palette';
import Paperclip from 'lucide-react-native/icons/paperclip';
import Pause from 'lucide-react-native/icons/pause';
import Pencil from 'lucide-react-native/icons/pencil';
import Play from 'lucide-react-native/icons/play';
import QrCode from 'lucide-react-native/icons/qr-code';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Reply from 'lucide-react-native/icons/reply';
import ScanFace from 'lucide-react-native/icons/scan-face';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Search from 'lucide-react-native/icons/search';
import Send from 'lucide-react-native/icons/send';
import ServerOff from 'lucide-react-native/icons/server-off';
import Settings from 'lucide-react-native/icons/settings';
import Share from 'lucide-react-native/icons/share';
import ShieldAlert from 'lucide-react-native/icons/shield-alert';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import SmilePlus from 'lucide-react-native/icons/smile-plus';
import SquarePen from 'lucide-react-native/icons/square-pen';
import Timer from 'lucide-react-native/icons/timer';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import Undo2 from 'lucide-react-native/icons/undo-2';
import User from 'lucide-react-native/icons/user';
import UserCheck from 'lucide-react-native/icons/user-check';
import UserCog from 'lucide-react-native/icons/user-cog';
import UserMinus from 'lucide-react-native/icons/user-minus';
import UserPlus from 'lucide-react-native/icons/user-plus';
import UserRoundX from 'lucide-react-native/icons/user-round-x';
import UserX from 'lucide-react-native/icons/user-x';
import Users from 'lucide-react-native/icons/users';
import Video from 'lucide-react-native/icons/video';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import X from 'lucide-react-native/icons/x';
import Zap from 'lucide-react-native/icons/zap';
import ZapOff from 'lucide-react-native/icons/zap-off';

import { useTheme } from '../theme/useTheme';
import { size as sizes } from '../theme/tokens';

/**
 * Nothing is required, as `kitIcon` fills each gap before the glyph is drawn: a bare `<icons.reply
 * />` comes out 22 by 22 points with a stroke of 2.
 */
export interface IconProps {
  /** Width and height in points; `size.icon` when absent. */
  size?: number;
  /** The theme's `text` colour when absent. */
  color?: string;
  /**
   * 2 when absent. The glyph gets it as given, whatever the size, and measures it in its own
   * 24-unit box: at the default size of 22, a stroke of 2 is about 1.8 points thick.
   */
  strokeWidth?: number;
}

/**
 * The component itself, not an element: whoever receives one as an `icon` prop draws it and can
 * choose its size and colour.
 */
export type Icon = ComponentType<IconProps>;

// The kit's names for the glyphs, drawn in the theme's ink at the kit's size; the test id names
// the kit's glyph, not the drawing behind it.
interface GlyphProps extends Required<IconProps> {
  /**
   * Both accessibility flags are mandatory here, so dropping one in `kitIcon` is a type error and
   * cannot silently bring back the library's own default.
   */
  accessible: boolean;
  'aria-hidden': boolean;
  /**
   * `icon-` followed by the name given to `kitIcon`, as in `icon-reply`; the tests find a drawing
   * by it.
   */
  testID: string;
}

/**
 * Builds one icon component. Call it at module level, as the table below does: inside a render it
 * would make a new component type each time, and React would remount the icon instead of updating
 * it. `typeof Eye` merely serves as the type that the library's glyphs share.
 */
function kitIcon(name: string, glyph: typeof Eye): Icon {
  // The library's props extend the drawing library's, whose web typings leave them out.
  const Glyph = glyph as ComponentType<GlyphProps>;
  // Defaults replace only undefined. `color` has none in this list because its fallback is the
  // theme's ink, which is not known until the hook below has run.
  function KitIcon({ size = sizes.icon, color, strokeWidth = 2 }: IconProps) {
    // Runs even when `color` is given, since a hook may not be called conditionally. The memo
    // around the component compares props alone, so a change of theme has to reach the icon
    // through this hook.
    const { c } = useTheme();
    return (
      <Glyph
        size={size}
        color={color ?? c.text}
        strokeWidth={strokeWidth}
        // Left out of the reading order as before, by `accessible`; the library would otherwise
        // hide the glyph from every query of the tree as well.
        accessible={false}
        aria-hidden={false}
        testID={`icon-${name}`}
      />
    );
  }
  // React's developer tools then show, for example, `Icon(trash)`; otherwise the icons would all
  // share the name KitIcon.
  KitIcon.displayName = `Icon(${name})`;
  // The props are plain numbers and strings, so the shallow comparison of `memo` skips the redraw
  // when a parent renders again with the same values.
  return memo(KitIcon);
}

/**
 * Each name is written twice, as the key that code uses and as the argument that ends up in the
 * test id and display name. The compiler does not compare the two, so change them together. A name
 * may differ from the library's: `film` draws Video, `phone` draws Smartphone and `flip` draws
 * RefreshCw. The closing `satisfies` checks that the values are icons and still keeps the exact
 * keys.
 */
export const icons = {
  eye: kitIcon('eye', Eye),
  eyeOff: kitIcon('eyeOff', EyeOff),
  check: kitIcon('check', Check),
  checkCircle: kitIcon('checkCircle', CircleCheck),
  alertCircle: kitIcon('alertCircle', CircleAlert),
  infoCircle: kitIcon('infoCircle', Info),
  alertTriangle: kitIcon('alertTriangle', TriangleAlert),
  close: kitIcon('close', X),
  back: kitIcon('back', ChevronLeft),
  chat: kitIcon('chat', MessageSquare),
  users: kitIcon('users', Users),
  settings: kitIcon('settings', Settings),
  person: kitIcon('person', User),
  lock: kitIcon('lock', Lock),
  trash: kitIcon('trash', Trash2),
  search: kitIcon('search', Search),
  pen: kitIcon('pen', SquarePen),
  pencil: kitIcon('pencil', Pencil),
  bell: kitIcon('bell', Bell),
  bellOff: kitIcon('bellOff', BellOff),
  wifiOff: kitIcon('wifiOff', WifiOff),
  serverOff: kitIcon('serverOff', ServerOff),
  image: kitIcon('image', Image),
  film: kitIcon('film', Video),
  mic: kitIcon('mic', Mic),
  send: kitIcon('send', Send),
  paperclip: kitIcon('paperclip', Paperclip),
  camera: kitIcon('camera', Camera),
  flame: kitIcon('flame', Flame),
  smilePlus: kitIcon('smilePlus', SmilePlus),
  reply: kitIcon('reply', Reply),
  clock: kitIcon('clock', Clock),
  checkDouble: kitIcon('checkDouble', CheckCheck),
  shieldAlert: kitIcon('shieldAlert', ShieldAlert),
  shieldCheck: kitIcon('shieldCheck', ShieldCheck),
  scan: kitIcon('scan', ScanLine),
  timer: kitIcon('timer', Timer),
  palette: kitIcon('palette', Palette),
  personPlus: kitIcon('personPlus', UserPlus),
  personMinus: kitIcon('personMinus', UserMinus),
  personCheck: kitIcon('personCheck', UserCheck),
  personOff: kitIcon('personOff', UserRoundX),
  undo: kitIcon('undo', Undo2),
  ban: kitIcon('ban', Ban),
  mail: kitIcon('mail', Mail),
  more: kitIcon('more', Ellipsis),
  play: kitIcon('play', Play),
  pause: kitIcon('pause', Pause),
  grid: kitIcon('grid', LayoutGrid),
  arrowUpRight: kitIcon('arrowUpRight', ArrowUpRight),
  arrowDownLeft: kitIcon('arrowDownLeft', ArrowDownLeft),
  zap: kitIcon('zap', Zap),
  zapOff: kitIcon('zapOff', ZapOff),
  flip: kitIcon('flip', RefreshCw),
  download: kitIcon('download', Download),
  key: kitIcon('key', KeyRound),
  globe: kitIcon('globe', Globe),
  arrowRight: kitIcon('arrowRight', ArrowRight),
  arrowDown: kitIcon('arrowDown', ArrowDown),
  copy: kitIcon('copy', Copy),
  share: kitIcon('share', Share),
  qr: kitIcon('qr', QrCode),
  bellRing: kitIcon('bellRing', BellRing),
  phone: kitIcon('phone', Smartphone),
  activity: kitIcon('activity', Activity),
  personGear: kitIcon('personGear', UserCog),
  personX: kitIcon('personX', UserX),
  logout: kitIcon('logout', LogOut),
  notes: kitIcon('notes', NotebookPen),
  fingerprint: kitIcon('fingerprint', FingerprintPattern),
  appWindow: kitIcon('appWindow', AppWindow),
  calculator: kitIcon('calculator', Calculator),
  face: kitIcon('face', ScanFace),
} satisfies Record<string, Icon>;

/**
 * The union of the table's keys. Were the table annotated as `Record<string, Icon>` instead, this
 * would widen to string and a misspelt name would compile.
 */
export type IconName = keyof typeof icons;
