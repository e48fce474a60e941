import { beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../src/platform/prefs.ts';
import { registry } from '../src/platform/registry.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { firstRoute } from '../src/my_app.tsx';
import { freshApp } from './support/app_env.ts';

type Flag = boolean | undefined;

describe('the first screen', () => {
  // Nothing answers: a shell opened here must not need the server to be chosen.
  beforeEach(() => freshApp('http://127.0.0.1:9'));

  it.each<[Flag, Flag, Flag, string, 'auth' | 'main' | 'none']>([
    [undefined, undefined, undefined, 'HiView', 'none'],
    [undefined, true, true, 'HiView', 'none'],
    [false, undefined, undefined, 'SignInView', 'auth'],
    [true, undefined, undefined, 'SignInView', 'auth'],
    [false, false, true, 'SignInView', 'auth'],
    [false, true, true, 'MainLayout', 'main'],
    [true, true, true, 'MainLayout', 'main'],
    [false, true, false, 'WaitView', 'none'],
    // Left by a forced sign-out of the profile check.
    [false, true, undefined, 'SignInView', 'auth'],
  ])('isfirstOpen %s, isLoged %s, isActiv %s → %s', (firstOpen, loged, activ, screen, controller) => {
    const flags: [string, Flag][] = [
      ['isfirstOpen', firstOpen],
      ['isLoged', loged],
      ['isActiv', activ],
    ];
    for (const [key, value] of flags) if (value !== undefined) cach.setBool(key, value);
    expect(firstRoute().name).toBe(screen);
    expect(registry.isRegistered(AuthController)).toBe(controller === 'auth');
    expect(registry.isRegistered(MainLayoutController)).toBe(controller === 'main');
  });

  it('keeps an account controller that is already registered', () => {
    cach.setBool('isfirstOpen', false);
    const auth = registry.put(AuthController);
    auth.email.text = 'typed@shop.iq';
    firstRoute();
    expect(registry.find(AuthController).email.text).toBe('typed@shop.iq');
  });
});
