// What the conversation screen holds of its own: the open sheet, the composer's mode, the report
// being written and the row whose time line is open. The store holds everything else.
import type { MessageRecord } from '../../engine';
import type { ReportReason } from '../../protocol';

/** At most one sheet is open; the message ones carry the message they act on. */
export type OpenSheet =
  | { kind: 'actions'; target: MessageRecord }
  | { kind: 'reaction'; target: MessageRecord }
  | { kind: 'report'; target: MessageRecord }
  | { kind: 'ttl' }
  | { kind: 'theme' };

export interface ConversationScreenState {
  sheet: OpenSheet | null;
  replyTo: MessageRecord | null;
  editing: MessageRecord | null;
  /** The next gallery pick or capture is sent view-once. */
  once: boolean;
  infoId: string | null;
  // The reason and the consent outlive the sheet: closing it is no answer to them.
  report: { reason: ReportReason; consent: boolean; sending: boolean };
}

export type ConversationAction =
  | { type: 'open'; sheet: OpenSheet }
  | { type: 'close'; kind: OpenSheet['kind'] }
  | { type: 'reply'; to: MessageRecord | null }
  | { type: 'edit'; target: MessageRecord | null }
  | { type: 'toggleOnce' }
  | { type: 'onceUsed' }
  | { type: 'tap'; id: string }
  | { type: 'reportReason'; reason: ReportReason }
  | { type: 'reportConsent' }
  | { type: 'reportSending' }
  | { type: 'reportSent' }
  | { type: 'reportSettled' };

export const initialConversationState: ConversationScreenState = {
  sheet: null,
  replyTo: null,
  editing: null,
  once: false,
  infoId: null,
  report: { reason: 'harassment', consent: false, sending: false },
};

export function conversationReducer(
  state: ConversationScreenState,
  action: ConversationAction,
): ConversationScreenState {
  switch (action.type) {
    case 'open':
      return { ...state, sheet: action.sheet };
    // A sheet closes only itself: the one a choice in it opened stays.
    case 'close':
      return state.sheet?.kind === action.kind ? { ...state, sheet: null } : state;
    case 'reply':
      return { ...state, replyTo: action.to };
    case 'edit':
      return { ...state, editing: action.target };
    case 'toggleOnce':
      return { ...state, once: !state.once };
    case 'onceUsed':
      return state.once ? { ...state, once: false } : state;
    case 'tap':
      return { ...state, infoId: state.infoId === action.id ? null : action.id };
    case 'reportReason':
      return { ...state, report: { ...state.report, reason: action.reason } };
    case 'reportConsent':
      return { ...state, report: { ...state.report, consent: true } };
    case 'reportSending':
      return { ...state, report: { ...state.report, sending: true } };
    case 'reportSent':
      return {
        ...state,
        sheet: state.sheet?.kind === 'report' ? null : state.sheet,
        report: { ...state.report, consent: false },
      };
    case 'reportSettled':
      return { ...state, report: { ...state.report, sending: false } };
  }
}

/** The message the open sheet acts on, when it is a sheet of that kind. */
export function sheetTarget(
  sheet: OpenSheet | null,
  kind: 'actions' | 'reaction' | 'report',
): MessageRecord | null {
  return sheet?.kind === kind ? sheet.target : null;
}
