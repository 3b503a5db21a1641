/*
 * Checks the pure helpers behind the friends tab: which sections appear and in what order, how a
 * row is titled, and which mark a search result gets. Plain objects are enough, as no store or
 * screen is involved.
 */
import { friendSections, resultMark, titleOf } from './friendsView';

const ann = { id: 'u1', username: 'ann' };
const bob = { id: 'u2', username: 'bob' };

describe('friend sections', () => {
  it('is empty with no requests and no friends', () => {
    expect(friendSections({ incoming: [], friends: [], outgoing: [] })).toEqual([]);
  });

  it('shows only the requests section for one incoming request', () => {
    const sections = friendSections({
      incoming: [{ friendshipId: 'f1', user: ann }],
      friends: [],
      outgoing: [],
    });
    // Empty lists leave no section behind, not even a heading.
    expect(sections.map((s) => s.title)).toEqual(['friends.incoming']);
  });

  it('orders requests, friends, sent', () => {
    const sections = friendSections({
      incoming: [{ friendshipId: 'f1', user: ann }],
      friends: [{ friendshipId: 'f2', user: bob, conversationId: null }],
      outgoing: [{ friendshipId: 'f3', user: { id: 'u3', username: 'cid' } }],
    });
    expect(sections.map((s) => [s.title, s.data.length])).toEqual([
      ['friends.incoming', 1],
      ['friends.title', 1],
      ['friends.outgoing', 1],
    ]);
  });

  it('titles a row with the nickname when set', () => {
    expect(titleOf(ann, { u1: { nickname: 'Annie' } })).toBe('Annie');
    // An empty nickname counts as unset, so the user name shows.
    expect(titleOf(ann, { u1: { nickname: '' } })).toBe('ann');
    expect(titleOf(bob, {})).toBe('bob');
  });
});

describe('search result marks', () => {
  // The third row is a request sent to u1 while the relation still reads none. The fourth shows
  // that an incoming request keeps the add mark.
  it.each([
    ['friend', new Set<string>(), 'friend'],
    ['pending_out', new Set<string>(), 'pending'],
    ['none', new Set(['u1']), 'pending'],
    ['pending_in', new Set<string>(), 'add'],
    ['none', new Set<string>(), 'add'],
  ])('relation %s with sent %p is %s', (relation, sent, mark) => {
    expect(resultMark(relation, 'u1', sent)).toBe(mark);
  });
});
