/*
 * Lays out one conversation from the state and handlers that useConversationScreen returns,
 * keeping no state of its own. Without a conversation it draws only a back button, and a not-found
 * text once screen.listed is true. Otherwise it stacks the header, a warning if the friend's key
 * changed, the messages and, at the bottom, either the composer or the notice that replaces it.
 * Sheets lies beside that column and reports choices back through the same hook.
 */
import { StyleSheet, View } from 'react-native';

import { Banner, Button, EmptyState, Kav, Screen, icons, space, useI18n, useTheme } from '../../ui';
import { Composer } from '../composer/Composer';
import { BackOnlyHeader, Header } from './Header';
import { MessageList } from './MessageList';
import { Sheets } from './Sheets';
import { useConversationScreen } from './useConversationScreen';

export interface ConversationScreenProps {
  id: string;
}

/** One conversation: its header, its messages newest at the bottom, and the composer. */
export default function ConversationScreen({ id }: ConversationScreenProps) {
  const { t } = useI18n();
  const { c, dark, tint } = useTheme();
  // Like the other hooks it is called before the early return, since React needs the same hooks in
  // the same order on every render.
  const screen = useConversationScreen(id);
  const { conv, name, view, theme, state } = screen;

  if (!conv) {
    return (
      <Screen edges={EDGES}>
        <BackOnlyHeader onBack={screen.goBack} />
        {screen.listed ? <EmptyState icon={icons.search} text={t('common.notFound')} /> : null}
      </Screen>
    );
  }

  // A theme without a colour for the current mode falls back to the app's own background.
  const background = (dark ? theme.bgDark : theme.bgLight) || c.bg;
  // Computed once and given to both the header and the list, so the friend has the same colour in
  // each.
  const friendTint = tint(screen.prefs?.color);
  // Closed is tested before sendHeld below, so a conversation that is both shows only the closed
  // notice. Either notice unmounts the composer, which also cancels a recording in progress.
  const closed = conv.archived || !conv.available;
  // Its id becomes the composer's key, with 'new' when nothing is edited. Each change mounts a
  // fresh composer, which is how the message's text gets into the field and how the field is empty
  // again after the edit. Without the key the old text would stay, as the composer reads its
  // initial text only at mount. An edited message that is not a text, or has no payload, gives the
  // composer no edit.
  const editing = state.editing;

  return (
    <Screen edges={EDGES} style={{ backgroundColor: background }}>
      <Kav>
        <Header
          name={name}
          tint={friendTint}
          available={conv.available}
          activity={screen.activity}
          activeNow={screen.activeNow}
          ttlOn={view.ttl !== null}
          muted={screen.muted}
          onBack={screen.goBack}
          onProfile={screen.openProfile}
          onTtl={screen.openTtl}
          onTheme={screen.openTheme}
          onMute={screen.toggleMute}
        />
        {screen.keyChanged ? (
          <View style={styles.banner}>
            <Banner tone="warning" icon={icons.shieldAlert} text={t('chat.keyChanged', { name })}>
              <Button variant="ghost" title={t('chat.verify')} onPress={screen.openProfile} />
              <Button
                variant="secondary"
                title={t('common.confirm')}
                onPress={screen.acceptKeyChange}
              />
            </Banner>
          </View>
        ) : null}
        <MessageList
          convId={id}
          view={view}
          name={name}
          myId={screen.myId}
          tint={friendTint}
          outColor={theme.out}
          infoId={state.infoId}
          olderLoading={screen.olderLoading}
          handlers={screen.rowHandlers}
        />
        {closed ? (
          <View style={styles.banner}>
            <Banner tone="neutral" icon={icons.lock} text={t('chat.archived')} />
          </View>
        ) : screen.sendHeld ? (
          <View style={styles.banner}>
            <Banner tone="warning" icon={icons.shieldAlert} text={t('chat.keyHold', { name })} />
          </View>
        ) : (
          <Composer
            key={editing?.id ?? 'new'}
            editing={
              editing?.type === 'text' && editing.payload ? { text: editing.payload.text } : null
            }
            reply={screen.replyRef}
            replyName={screen.replyName}
            once={state.once}
            onToggleOnce={screen.composer.toggleOnce}
            onCancelReply={screen.composer.cancelReply}
            onCancelEdit={screen.composer.cancelEdit}
            onSendText={screen.composer.sendText}
            onSubmitEdit={screen.composer.submitEdit}
            onSendVoice={screen.composer.sendVoice}
            onCamera={screen.composer.openCamera}
            onGallery={screen.composer.pickGallery}
          />
        )}
      </Kav>
      <Sheets
        state={state}
        reactions={view.reactions}
        ttl={view.ttl}
        themeKey={theme.key}
        onReact={screen.react}
        onAction={screen.runAction}
        onClose={screen.close}
        onReportReason={screen.setReportReason}
        onReportPress={screen.pressReport}
        onPickTtl={screen.pickTtl}
        onPickTheme={screen.pickTheme}
      />
    </Screen>
  );
}

/**
 * Defined outside the component so that each render passes the same array. It may stand below its
 * use, because the component reads it only when it renders, after the module has loaded.
 */
const EDGES = ['top', 'bottom'] as const;

const styles = StyleSheet.create({
  banner: { padding: space[2] },
});
