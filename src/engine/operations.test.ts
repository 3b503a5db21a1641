/*
 * Checks the length limit on texts: one character too many makes a send or an edit reject with its
 * own error, while blanks around the text do not count.
 */
import { MAX_SEND_CHARS, TextTooLongError, fitsToSend } from './index';
import { screenEngine } from './testing/screenEngine';

describe('a text over the limit', () => {
  const { chat, sendEdit, sendText } = screenEngine();
  const over = 'x'.repeat(MAX_SEND_CHARS + 1);
  // Blanks around the text are not sent, so they do not count.
  const padded = ` ${'x'.repeat(MAX_SEND_CHARS)} `;

  it.each([
    ['sent', () => sendText('conv', over)],
    ['as an edit', () => sendEdit('conv', 'm1', over)],
  ])('is refused %s with its own error, before anything is stored', async (_how, send) => {
    expect(fitsToSend(over)).toBe(false);
    await expect(send()).rejects.toBeInstanceOf(TextTooLongError);
    // The length is checked before a pending record is added, so no message list appears.
    expect(chat.get().messages['conv']).toBeUndefined();
  });

  it('counts without the blanks around it', () => {
    expect(fitsToSend(padded)).toBe(true);
  });
});
