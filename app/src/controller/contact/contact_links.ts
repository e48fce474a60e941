// The shop's contact links as set in its back office, over the ones built into the app: a phone
// without a connection, or a shop that set none, still has working links.
import type { Controller } from '../../platform/controller.ts';
import { http, withTimeout } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl, contactLinks as builtIn } from '../../config.ts';
import { asObject, parseJson } from '../../core/json_readers.ts';

export type ContactChannel = 'facebook' | 'whatsapp' | 'instagram' | 'email';
export type ContactLinkSet = Record<ContactChannel, string>;

/** The links shown, as the shell's controller holds them. */
export interface ContactLinksHost extends Pick<Controller, 'notify'> {
  contactLinks: ContactLinkSet;
}

export function builtInContactLinks(): ContactLinkSet {
  return { ...builtIn };
}

// A bare address only: "?", "&", spaces or line breaks would let a link add recipients or a body.
const plainEmail = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63}){1,8}$/;

function emailLink(value: unknown): string | null {
  return typeof value === 'string' && value.length <= 254 && plainEmail.test(value)
    ? `mailto:${value}`
    : null;
}

/** A web page on https with a plain host ("user@" hides the real host from the reader). */
function httpsLink(value: unknown): string | null {
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || value.length > 500 || /[\s\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) return null;
  } catch {
    return null;
  }
  return value;
}

/** Every channel the answer gives a link fit to open for; the others keep `fallback`. */
export function contactLinksFrom(answer: unknown, fallback: ContactLinkSet): ContactLinkSet {
  const shop = asObject(answer);
  return {
    facebook: httpsLink(shop.facebook) ?? fallback.facebook,
    whatsapp: httpsLink(shop.whatsapp) ?? fallback.whatsapp,
    instagram: httpsLink(shop.instagram) ?? fallback.instagram,
    email: emailLink(shop.email) ?? fallback.email,
  };
}

/**
 * Asks the shop for its links when the contact page opens. A failure, a time-out or an answer
 * that is not an object leaves the links shown as they were (the built-in ones until an answer
 * came); the page never waits on it.
 */
export async function fetchContactLinks(c: ContactLinksHost): Promise<void> {
  try {
    const res = await withTimeout(http.get(apiBaseUrl + '/contact'));
    if (res.status !== 200) {
      log.info(`contact links answered ${res.status}`, res.body);
      return;
    }
    const links = contactLinksFrom(parseJson(res.body), builtInContactLinks());
    if (JSON.stringify(links) === JSON.stringify(c.contactLinks)) return;
    c.contactLinks = links;
    c.notify();
  } catch (e) {
    log.info('contact links kept', e);
  }
}
