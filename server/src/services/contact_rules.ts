// What the shop may set as its contact links. Kept free of server imports: the console's forms
// check with the same patterns before sending.

export const contactChannels = ['email', 'instagram', 'whatsapp', 'facebook'] as const;
export type ContactChannel = (typeof contactChannels)[number];
export type ContactLinks = Partial<Record<ContactChannel, string>>;

/**
 * A bare address; the app puts "mailto:" before it. Nothing a mail program would read as more
 * than an address (no "?", "&", spaces or line breaks that could add recipients or a body).
 */
export const emailPattern = '^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\\.[A-Za-z0-9-]{1,63}){1,8}$';
export const emailMaxLength = 254;

/**
 * A web address on https only, with a plain host (no "user@" in front of it, which hides the real
 * host from the reader), and no spaces or control characters anywhere.
 */
export const httpsPattern =
  '^https://[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?([/?#][^\\s\\u0000-\\u001f\\u007f]*)?$';
export const httpsMaxLength = 500;

export function isContactLink(channel: ContactChannel, value: string): boolean {
  return channel === 'email'
    ? value.length <= emailMaxLength && new RegExp(emailPattern, 'u').test(value)
    : value.length <= httpsMaxLength && new RegExp(httpsPattern, 'u').test(value);
}
