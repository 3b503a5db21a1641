// How screens reach a unit the composition root made: one React context per unit, read with the
// unit's hook, which fails loudly outside its provider. Written without JSX, so that a unit's
// index may load it.
import { createContext, createElement, useContext, type ReactNode } from 'react';

export function unitContext<T extends object>(hookName: string) {
  const Context = createContext<T | null>(null);
  return {
    /** The element that hands `value` to the screens inside. */
    provide(value: T, children?: ReactNode) {
      return createElement(Context.Provider, { value }, children);
    },
    use(): T {
      const value = useContext(Context);
      if (!value) throw new Error(`${hookName} outside its provider`);
      return value;
    },
  };
}
