/*
 * Checks the mapping to WebSocket addresses as a table of address, page origin and expected
 * result.
 */
import { socketAddress } from './address';

// The text 'null' is what browsers report for an opaque origin; it is no base.
test.each([
  ['http://127.0.0.1:8080/api/wake', undefined, 'ws://127.0.0.1:8080/api/wake'],
  ['https://norla.example/api/wake', undefined, 'wss://norla.example/api/wake'],
  ['/api/wake', 'https://norla.example', 'wss://norla.example/api/wake'],
  ['/api/wake', 'http://localhost:8080/', 'ws://localhost:8080/api/wake'],
  ['/api/wake', undefined, null],
  ['/api/wake', 'null', null],
  ['ftp://norla.example/api/wake', undefined, null],
])('%s from %s is %s', (address, origin, expected) => {
  expect(socketAddress(address, origin)).toBe(expected);
});
