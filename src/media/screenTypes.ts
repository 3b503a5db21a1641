// The inputs of the media screens and tiles, kept apart from their drawing so that Node (which
// loads no kit) types them too.
import type { MessageRecord } from '../engine';

export interface CameraScreenProps {
  convId: string;
  /** "1" sends the capture as view-once. */
  once?: string;
}

export interface ViewerProps {
  convId: string;
  /** The message shown first. */
  id: string;
  /** A media group's ids joined by ",". */
  ids?: string;
}

export interface ViewerBodyProps {
  convId: string;
  id: string;
  /** How many items the viewer pages through. */
  count: number;
  onNavigate: (delta: 1 | -1) => void;
  onClose: () => void;
}

export interface GalleryProps {
  /** The conversation. */
  id: string;
}

export interface OnceBadgeProps {
  /** The ring and the digit. */
  color: string;
  bg: string;
}

export interface MiniTileProps {
  m: MessageRecord;
  px: number;
  /** The chat theme's colour of own tiles; empty for the ordinary one. */
  outColor: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
  /** The count of items the grid leaves out, shown over this tile. */
  more?: number;
}

export interface MediaGridProps {
  /** The group's members, oldest first. */
  items: readonly MessageRecord[];
  outColor: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
}

export interface AudioTileProps {
  m: MessageRecord;
  outColor: string;
  onLongPress?: (m: MessageRecord) => void;
}
