// Browsers: through expo-router.
import { router } from 'expo-router';

/**
 * Pushed, not replaced, so going back returns to the previous screen.
 */
export function openChat(id: string): void {
  router.push({ pathname: '/chat/[id]', params: { id } });
}
