// Which screen a start opens on, from the stored flags alone. The page runs this same function
// before any of the app's code has arrived (see build/first_screen_preload.ts), to fetch that
// screen's code at once, so it must stay self-contained: no imports, no outside names.

/** Where the preferences store keeps a key in a browser's localStorage. */
export const storedPrefsPrefix = 'zivar.prefs.';

export type FirstScreen = 'welcome' | 'signIn' | 'home' | 'wait';

export interface StoredFlags {
  has(key: string): boolean;
  flag(key: string): boolean | null;
}

/** "isLoged" true with "isActiv" absent (left by a forced sign-out) is the sign-in screen. */
export function firstScreenOf(flags: StoredFlags): FirstScreen {
  if (!flags.has('isfirstOpen')) return 'welcome';
  if (flags.flag('isLoged') !== true) return 'signIn';
  const active = flags.flag('isActiv');
  if (active === true) return 'home';
  if (active === false) return 'wait';
  return 'signIn';
}
