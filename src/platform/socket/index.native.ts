// Phones: React Native's WebSocket.
import { openBrowserSocket } from './browserSocket';
import type { Socket } from './types';

export const socket = { open: openBrowserSocket } satisfies Socket;
