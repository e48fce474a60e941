/*
 * Asks the server for the account's profile and, once it is active, updates the stored flags
 * before opening the main shell; an inactive account or a non-200 answer changes nothing.
 */
import { http } from '../../platform/http.ts';
import { cach } from '../../platform/prefs.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { asObject, parseJson } from '../../core/json_readers.ts';
import { goToMainLayout } from '../../controller/navigation_steps.ts';

/** The wait screen's activation check: an approved account goes on to the main shell. */
export async function checkActivation(): Promise<void> {
  try {
    const res = await http.get(apiBaseUrl + '/accountMange/profile', authHeaders());
    if (res.status !== 200) return;
    // Strict comparison: a missing field, 1 or the text "true" counts as not approved.
    if (asObject(parseJson(res.body)).isactive !== true) return;
    cach.setBool('isActiv', true);
    cach.remove('iswaiting');
    goToMainLayout();
  } catch (e) {
    log.info('activation check failed', e);
  }
}
