// Node: the recorder of notifications/node.ts, driven by tests through nodeControls.
import { moduleCentre } from './node';
import type { Notifications } from './types';

export const notifications = moduleCentre.notifications satisfies Notifications;
