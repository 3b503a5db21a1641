// Node: the recorder of notifications/node.ts, driven by tests through nodeControls.
import { centre, listen } from './node';
import type { Notifications } from './types';

export const notifications = {
  setForegroundRule() {
    centre.foregroundRule = true;
  },
  async createChannel({ id, name }) {
    centre.channels.set(id, name);
  },
  getPermission: async () => centre.permission,
  async requestPermission() {
    centre.requests++;
    // A granted permission stays granted even when the prepared answer is 'denied'; from any other
    // state the answer takes over. The request is counted in both cases.
    if (centre.permission !== 'granted') centre.permission = centre.answer;
    return centre.permission;
  },
  async getPushToken() {
    if (centre.tokenFails) throw new Error('no push service');
    return centre.token;
  },
  onTokenChange: (listener) => listen(centre.tokenListeners, listener),
  onReceived: (listener) => listen(centre.receivedListeners, listener),
  onTap: (listener) => listen(centre.tapListeners, listener),
  async launchTap() {
    // Read and cleared with no await in between, so the launch data goes to one caller and later
    // calls get null.
    const data = centre.launch;
    centre.launch = null;
    return data;
  },
  async post(notification) {
    if (centre.postFails) throw new Error('notifications unavailable');
    // Setting an existing Map key keeps its old position, so the id is removed first to move it to
    // the end: posting a, b, a leaves the order b, a.
    centre.shown.delete(notification.id);
    // Copies the data too, so a caller changing its object afterwards does not alter what was
    // recorded.
    centre.shown.set(notification.id, { ...notification, data: { ...notification.data } });
  },
  async withdraw(ids) {
    for (const id of ids) centre.shown.delete(id);
  },
  async withdrawAll() {
    centre.shown.clear();
  },
} satisfies Notifications;
