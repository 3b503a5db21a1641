// Node: no router; the conversations asked for are recorded for tests.
export const openedChats: string[] = [];

export function openChat(id: string): void {
  openedChats.push(id);
}
