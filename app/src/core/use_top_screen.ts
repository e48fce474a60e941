import { nav } from '../platform/navigation.ts';
import { useListenable } from '../platform/use_controller.ts';

/** Whether the screen route named `name` is the one shown (dialogs above it do not hide it). */
export function useIsTopScreen(name: string): boolean {
  useListenable(nav);
  const screens = nav.stack.filter((route) => route.kind !== 'dialog');
  return screens[screens.length - 1]?.name === name;
}
