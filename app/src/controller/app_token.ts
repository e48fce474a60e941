// Background work started at start-up and with every new main controller: the version check,
// the push-token registration and the profile check.
import type { Controller } from '../platform/controller.ts';
import { http } from '../platform/http.ts';
import { cach } from '../platform/prefs.ts';
import { push } from '../platform/push.ts';
import { nav } from '../platform/navigation.ts';
import { registry } from '../platform/registry.ts';
import { log } from '../platform/log.ts';
import { apiBaseUrl } from '../config.ts';
import { appVersion } from '../constant.ts';
import { authHeaders } from '../core/api.ts';
import { asObject, errorTextOf, parseJson, readBool } from '../core/json_readers.ts';
import { forgetAccount } from '../core/account_store.ts';
import { goToSignIn } from './navigation_steps.ts';
import { mainLayoutClass } from './main_layout_code.ts';
import { routeTo, showNamedDialog } from '../core/route_names.ts';

function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * Repeats after a failure pause 1 s, 2 s, 4 s … up to 60 s instead of at once, so an offline
 * phone does not hammer the server; tests shorten the base.
 */
export const retryPolicy = { baseMs: 1000, maxMs: 60_000 };

function retryDelay(attempt: number): number {
  return Math.min(retryPolicy.baseMs * 2 ** attempt, retryPolicy.maxMs);
}

/** A repeat goes on only while the controller that started it lives and the same account is signed in. */
function mayRepeat(owner: Controller | undefined, token: string | null): boolean {
  return !owner?.isClosed && token !== null && cach.getString('token') === token;
}

function discardMainController(): void {
  // without its code there is no controller to discard
  const cls = mainLayoutClass();
  if (cls) registry.remove(cls);
}

export const AppToken = {
  async checkUpdates(): Promise<void> {
    try {
      const res = await http.get(apiBaseUrl + '/update');
      if (res.status !== 200) return;
      const answer = asObject(parseJson(res.body));
      if (answer.update === appVersion) return;
      const storeUrl = typeof answer.android === 'string' ? answer.android : null;
      await afterFrame();
      showNamedDialog('UpdateDialog', { storeUrl });
    } catch (e) {
      log.info('version check skipped', e);
    }
  },

  async sedAppToken(owner?: Controller, attempt = 0): Promise<void> {
    if (cach.getBool('isTokenSetn') === true) return;
    const accountToken = cach.getString('token');
    try {
      const deviceToken = await push.getToken();
      const res = await http.post(
        apiBaseUrl + '/firebase/',
        authHeaders(),
        JSON.stringify({ token: deviceToken }),
      );
      if (res.status === 200) {
        cach.setBool('isTokenSetn', true);
        return;
      }
      log.warn('push token refused', res.status);
      if (!mayRepeat(owner, accountToken)) return;
      setTimeout(() => {
        if (mayRepeat(owner, accountToken)) void AppToken.sedAppToken(owner, attempt + 1);
      }, retryDelay(attempt));
    } catch (e) {
      // Dropped; the next main controller tries again because "isTokenSetn" is still unset.
      log.info('push token not sent', e);
    }
  },

  async checkInfo(owner?: Controller, attempt = 0): Promise<void> {
    const accountToken = cach.getString('token');
    try {
      const res = await http.get(apiBaseUrl + '/accountMange/profile', authHeaders());
      const body = parseJson(res.body);
      if (res.status === 200) {
        const profile = asObject(body);
        const banned = readBool(profile, 'isbaned');
        const active = readBool(profile, 'isactive');
        if (banned) {
          forgetAccount();
          goToSignIn();
          discardMainController();
        }
        if (!active) {
          nav.replaceAll(routeTo('WaitView'));
          discardMainController();
        }
      } else if (errorTextOf(body) === 'not authorizaed !') {
        forgetAccount();
        goToSignIn();
        discardMainController();
      }
    } catch (e) {
      log.info('profile check failed', e);
      if (!mayRepeat(owner, accountToken)) return;
      setTimeout(() => {
        if (mayRepeat(owner, accountToken)) void AppToken.checkInfo(owner, attempt + 1);
      }, retryDelay(attempt));
    }
  },
};
