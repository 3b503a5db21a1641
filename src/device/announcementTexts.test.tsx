/*
 * Checks that an announcement names its sender and what happened, and that hiding the sender gives
 * both kinds the same neutral texts.
 */
import { translate } from '../ui';
import { announcementTexts } from './notify';

const message = { kind: 'message', convId: 'c1', messageId: 'm1', name: 'Anna' } as const;
const request = { kind: 'request', name: 'Béla' } as const;

// With the sender hidden, a friend request also reads "New message", so not even its kind shows.
test.each([
  [message, false, { toast: 'Anna · New message', title: 'Anna', body: 'New message' }],
  [
    request,
    false,
    { toast: 'Béla · Sent a friend request', title: 'Béla', body: 'Sent a friend request' },
  ],
  [message, true, { toast: 'New message', title: 'Norla', body: 'New message' }],
  [request, true, { toast: 'New message', title: 'Norla', body: 'New message' }],
])('%j, sender hidden %s', (announcement, hidden, texts) => {
  expect(announcementTexts(announcement, hidden, translate)).toEqual(texts);
});
