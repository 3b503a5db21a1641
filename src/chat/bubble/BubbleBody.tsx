// What a bubble holds, by the kind of its content: one small component each.
import type { ComponentType } from 'react';

import type { MessageRecord } from '../../engine';
import { AudioTile, MediaGrid } from '../../media/screens';
import { useTheme } from '../../ui';
import type { BubbleContent } from './bubbleRules';
import { ConcealedBody } from './ConcealedBody';
import { TextBody } from './TextBody';
import { MediaTile } from './tiles';
import { UnreadableBody } from './UnreadableBody';

export interface BodyProps {
  m: MessageRecord;
  group: readonly MessageRecord[] | undefined;
  /** The bubble's colour and the ink on it. */
  color: string;
  ink: string;
  outColor: string;
  openedIds: ReadonlySet<string>;
  onOpenMedia: (m: MessageRecord) => void;
  /** Media tiles take the press themselves, so they pass a hold on to the bubble's actions. */
  onTileLongPress: (m: MessageRecord) => void;
  onOpenLink: (url: string) => void;
}

const Forged = () => <UnreadableBody forged />;
const Broken = () => <UnreadableBody forged={false} />;

function Grid({ group, outColor, openedIds, onOpenMedia, onTileLongPress }: BodyProps) {
  return (
    <MediaGrid
      items={group ?? []}
      outColor={outColor}
      openedIds={openedIds}
      onOpen={onOpenMedia}
      onLongPress={onTileLongPress}
    />
  );
}

function Audio({ m, outColor, onTileLongPress }: BodyProps) {
  return <AudioTile m={m} outColor={outColor} onLongPress={onTileLongPress} />;
}

function Concealed({ m, color, ink }: BodyProps) {
  return <ConcealedBody m={m} color={color} ink={ink} />;
}

function TextMessage({ m, color, ink, onOpenLink }: BodyProps) {
  const hidden = m.type === 'text' && m.payload?.hidden === true;
  return (
    <TextBody m={m} color={color} ink={ink} fadeIn={!m.mine && hidden} onOpenLink={onOpenLink} />
  );
}

// The friend's photos and videos stand on the surface, not in their tint.
function Tile({ m, color, ink, openedIds, onOpenMedia, onTileLongPress }: BodyProps) {
  const { c } = useTheme();
  return (
    <MediaTile
      m={m}
      color={m.mine ? color : c.surfaceAlt}
      ink={m.mine ? ink : c.text}
      openedIds={openedIds}
      onOpen={onOpenMedia}
      onLongPress={onTileLongPress}
    />
  );
}

const BODIES: Record<BubbleContent, ComponentType<BodyProps>> = {
  forged: Forged,
  broken: Broken,
  grid: Grid,
  audio: Audio,
  concealed: Concealed,
  text: TextMessage,
  tile: Tile,
};

export function BubbleBody({ content, ...props }: BodyProps & { content: BubbleContent }) {
  const Body = BODIES[content];
  return <Body {...props} />;
}
