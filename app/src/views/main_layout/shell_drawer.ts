import { createContext, useContext } from 'react';

export interface ShellDrawer {
  open(): void;
  close(): void;
}

export const ShellDrawerContext = createContext<ShellDrawer>({ open() {}, close() {} });

/** The main shell's side drawer, for the pages and the drawer body. */
export function useShellDrawer(): ShellDrawer {
  return useContext(ShellDrawerContext);
}
