/*
 * Reads a message's upload progress from the transfers store, turns it into text with progressText
 * and draws nothing while that text is empty.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { type MessageRecord, useTransfers } from '../../../engine';
import { T, space } from '../../../ui';
import { progressText } from '../../tileRules';

/** A pending media message's upload, as a whole percentage `inset` above its tile's bottom. */
export const UploadPercent = memo(function UploadPercent({
  m,
  ink,
  inset = space[1],
}: {
  m: MessageRecord;
  ink: string;
  inset?: number;
}) {
  // Selecting this message's entry alone keeps other uploads' progress from redrawing the tile.
  const progress = useTransfers((s) => s.uploads[m.clientMessageId]);
  const text = progressText(m, progress);
  if (!text) return null;
  return (
    <T v="caption" color={ink} style={[styles.percent, { bottom: inset }]} testID="upload-percent">
      {text}
    </T>
  );
});

const styles = StyleSheet.create({ percent: { position: 'absolute' } });
