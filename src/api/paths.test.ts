import { routeList } from '../protocol';
import { paths } from './paths';

const id = '0123456789abcdef01234567';

test.each([
  [paths.message(id), `/api/messages/${id}`],
  [paths.friendRequestAction(id, 'decline'), `/api/friends/requests/${id}/decline`],
  [paths.messagesSync('0', true), '/api/messages/sync?cursor=0&recent=1'],
  [paths.messagesSync('17:a/b', false), '/api/messages/sync?cursor=17%3Aa%2Fb'],
  [paths.messagesHistory(id, 41), `/api/messages/history?conversationId=${id}&before=41`],
  [paths.usersSearch('Éva & co?#'), '/api/users/search?q=%C3%89va%20%26%20co%3F%23'],
])('builds %s', (built, expected) => {
  expect(built).toBe(expected);
});

// Every builder called with a placeholder for each value, without its query text, and every
// pattern with its parameter names blanked: the two sets must be the same.
const shape = (path: string) => path.split('?')[0]!.replace(/(:|%3A)[A-Za-z]+/g, ':');

test('every builder leads to a route and every route has a builder', () => {
  const built = Object.values(paths).map((build) =>
    shape(typeof build === 'string' ? build : (build as (...v: string[]) => string)(':a', ':b')),
  );
  const registered = routeList.map((route) => shape(route.pattern));
  expect([...new Set(built)].sort()).toEqual([...new Set(registered)].sort());
});
