/*
 * Pins how route patterns become request paths, and checks the route table as data: unique
 * entries, which routes need no token and which carry no body schema.
 */
import { pathOf, routeList } from './contract';

const id = '0123456789abcdef01234567';

// Parameters are percent-encoded, so the slash in '../account' becomes %2F and stays within one
// segment. In the query true becomes 1, while false and undefined leave their key out.
test.each([
  ['/api/messages/:id', { id }, {}, `/api/messages/${id}`],
  [
    '/api/friends/requests/:friendshipId/:action',
    { friendshipId: id, action: 'accept' },
    {},
    `/api/friends/requests/${id}/accept`,
  ],
  ['/api/blocks/:userId', { userId: '../account' }, {}, '/api/blocks/..%2Faccount'],
  ['/api/messages/sync', {}, { cursor: '0', recent: true }, '/api/messages/sync?cursor=0&recent=1'],
  ['/api/messages/sync', {}, { cursor: '7', recent: false }, '/api/messages/sync?cursor=7'],
  ['/api/x', {}, { a: undefined, n: 41, 'é k': 'a=b&c' }, '/api/x?n=41&%C3%A9%20k=a%3Db%26c'],
  ['/api/x', {}, {}, '/api/x'],
])('pathOf(%s, %j, %j) is %s', (pattern, params, query, expected) => {
  expect(pathOf(pattern, params, query)).toBe(expected);
});

test('no method and pattern is listed twice', () => {
  const keys = routeList.map((route) => `${route.method} ${route.pattern}`);
  expect(new Set(keys).size).toBe(keys.length);
});

// The comparison covers order too, so moving one of these routes within the list also fails here.
test('only the renewal, registration, login, account restore and version go without a token', () => {
  expect(routeList.filter((route) => !route.auth).map((route) => route.name)).toEqual([
    'refresh',
    'register',
    'login',
    'restoreAccount',
    'version',
  ]);
});

// A DELETE may have a body schema or not; either passes.
test('only GET requests go without a body schema, besides the deletions', () => {
  const bodiless = routeList.filter((route) => !route.body);
  expect(bodiless.filter((route) => route.method !== 'GET' && route.method !== 'DELETE')).toEqual(
    [],
  );
});
