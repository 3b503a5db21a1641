// The conversation's sheets; the screen's state says which one is open and what it acts on.
import { replyRefFor, type MessageRecord, type Reaction } from '../../engine';
import type { ReportReason } from '../../protocol';
import { useI18n } from '../../ui';
import { isInteractive, myReaction, sheetActions, wallClock } from '../chatView';
import type { SheetAction } from '../chatView';
import { ActionSheet } from '../sheets/ActionSheet';
import { BottomSheet } from '../sheets/BottomSheet';
import { ThemeSheet, TtlSheet } from '../sheets/ChoiceSheets';
import { ReactionRow } from '../sheets/ReactionRow';
import { ReportSheet } from '../sheets/ReportSheet';
import { sheetTarget, type ConversationScreenState, type OpenSheet } from './conversationState';

/**
 * Both the open sheet and the report's progress come in through the state; the callbacks report
 * choices and change nothing here.
 */
export interface SheetsProps {
  state: ConversationScreenState;
  reactions: ReadonlyMap<string, readonly Reaction[]>;
  ttl: number | null;
  themeKey: string;
  onReact: (m: MessageRecord, emoji: string) => void;
  onAction: (m: MessageRecord, action: SheetAction) => void;
  /**
   * The kind says which sheet is closing, so a late call from one sheet cannot close another that
   * has opened since.
   */
  onClose: (kind: OpenSheet['kind']) => void;
  onReportReason: (reason: ReportReason) => void;
  /**
   * One button serves both steps, consent and sending; the handler tells them apart by the state,
   * so no argument is passed.
   */
  onReportPress: () => void;
  onPickTtl: (ms: number | null) => void;
  onPickTheme: (key: string) => void;
}

/**
 * All the sheets stay mounted and are shown or hidden from the single state.sheet, which is why
 * two cannot be open together. Picks go straight to the callbacks; closing after a pick is left to
 * them.
 */
export function Sheets({ state, reactions, onReact, onAction, onClose, ...props }: SheetsProps) {
  const { t } = useI18n();
  // Becomes null in the same render in which another sheet takes over. The actions offered are
  // worked out from the clock at each render, so a render later on may offer different ones.
  const actionTarget = sheetTarget(state.sheet, 'actions');
  const reactionTarget = sheetTarget(state.sheet, 'reaction');
  // Looked up in the live map by message id rather than kept with the target, so a reaction that
  // changes while the sheet is open shows at once. Without a target it is null.
  const current = (m: MessageRecord | null) => (m ? myReaction(reactions.get(m.id)) : null);
  return (
    <>
      <ActionSheet
        target={actionTarget}
        actions={
          actionTarget
            ? sheetActions(actionTarget, wallClock(), replyRefFor(actionTarget) !== null)
            : []
        }
        withReactions={actionTarget ? isInteractive(actionTarget) : false}
        currentReaction={current(actionTarget)}
        onReact={(emoji) => actionTarget && onReact(actionTarget, emoji)}
        onAction={(action) => actionTarget && onAction(actionTarget, action)}
        onClose={() => onClose('actions')}
      />
      <BottomSheet
        visible={reactionTarget !== null}
        label={t('chat.react')}
        onClose={() => onClose('reaction')}
      >
        <ReactionRow
          current={current(reactionTarget)}
          onPick={(emoji) => reactionTarget && onReact(reactionTarget, emoji)}
        />
      </BottomSheet>
      <TtlSheet
        visible={state.sheet?.kind === 'ttl'}
        current={props.ttl}
        onClose={() => onClose('ttl')}
        onPick={props.onPickTtl}
      />
      <ThemeSheet
        visible={state.sheet?.kind === 'theme'}
        current={props.themeKey}
        onClose={() => onClose('theme')}
        onPick={props.onPickTheme}
      />
      <ReportSheet
        visible={sheetTarget(state.sheet, 'report') !== null}
        reason={state.report.reason}
        consent={state.report.consent}
        sending={state.report.sending}
        onReason={props.onReportReason}
        onPress={props.onReportPress}
        onClose={() => onClose('report')}
      />
    </>
  );
}
