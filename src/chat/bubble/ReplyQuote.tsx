// The quoted message above a reply, in the bubble and in the composer's reply strip.
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ReplyRef } from '../../engine';
import { T, icons, radius, shownName, space, useI18n, useTheme, type IconName } from '../../ui';

export interface ReplyQuoteProps {
  /** Null when the quote does not match the message it names: it reads as unavailable. */
  quote: ReplyRef | null;
  /** Who wrote the quoted message. */
  name: string;
  /** Lines of the quoted text shown. */
  lines: number;
  /** Pressing the quote goes to the quoted message; without it the quote is only shown. */
  onPress?: (id: string) => void;
  style?: StyleProp<ViewStyle>;
}

export function ReplyQuote({ quote, name, lines, onPress, style }: ReplyQuoteProps) {
  const { t } = useI18n();
  const { c } = useTheme();
  if (!quote) {
    return (
      <View
        style={[styles.quote, { backgroundColor: c.surfaceAlt, borderLeftColor: c.border }, style]}
      >
        <T v="bodySm" muted numberOfLines={1}>
          {t('chat.quoteUnavailable')}
        </T>
      </View>
    );
  }
  const look = [styles.quote, { backgroundColor: c.surfaceAlt, borderLeftColor: c.accent }, style];
  const body = (
    <>
      <T v="caption" color={c.accent} numberOfLines={1}>
        {name}
      </T>
      <QuotedContent quote={quote} lines={lines} />
    </>
  );
  if (!onPress) return <View style={look}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownName(t('chat.reply'))}
      onPress={() => onPress(quote.id)}
      style={look}
    >
      {body}
    </Pressable>
  );
}

// A hidden text or a photo or video is named by its symbol, never shown in the quote.
function quoteIcon(quote: ReplyRef): IconName | null {
  if (quote.hidden) return 'eyeOff';
  if (quote.kind === 'image') return 'image';
  if (quote.kind === 'video') return 'film';
  return null;
}

function QuotedContent({ quote, lines }: { quote: ReplyRef; lines: number }) {
  const { c } = useTheme();
  const icon = quoteIcon(quote);
  if (icon) {
    const Glyph = icons[icon];
    return <Glyph size={QUOTE_ICON} color={c.textMuted} />;
  }
  return (
    <T v="bodySm" muted numberOfLines={lines}>
      {quote.snippet ?? ''}
    </T>
  );
}

const QUOTE_ICON = 14;

const styles = StyleSheet.create({
  quote: {
    borderLeftWidth: 3,
    borderRadius: radius.sm,
    paddingHorizontal: space[2],
    paddingVertical: space[1],
  },
});
