import { Platform } from 'react-native';

/**
 * The label of a pressable that shows its own name: phones' screen readers get it, browsers name
 * the element by its visible text instead, so that what is seen is what voice control answers to.
 */
export function shownName(label: string | undefined): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
