// Node: the sockets of the phone this module registry plays, off until setSockets(true).
import { socketsOn } from '../nodeControls';
import { createNodeSocket } from './node';
import type { Socket } from './types';

export const socket = createNodeSocket(socketsOn) satisfies Socket;
