/*
 * Feeds plain values straight to the resolver of the contact links schema, with no form mounted,
 * and looks at the errors it returns. The first suite checks which fields fail, the last test the
 * wording shown for one of them.
 */
import { describe, expect, it } from 'vitest';
import { ContactLinksForm, schemaResolver } from '../src/schema_form.ts';

// The contact links form refuses in the console what the server would refuse.

const resolve = async (values: Record<string, string>) =>
  schemaResolver(ContactLinksForm)(values, undefined, { fields: {}, shouldUseNativeValidation: false });

describe('contact links form', () => {
  it.each([
    [{ email: 'help@zivar.example', whatsapp: 'https://wa.me/9647701234567' }, []],
    [{ email: '', instagram: '', whatsapp: '', facebook: '' }, []],
    [{ facebook: 'https://www.facebook.com/zivar?ref=app' }, []],
    [{ email: 'mailto:help@zivar.example' }, ['email']],
    [{ email: 'help@zivar.example\nbcc: x@y.example' }, ['email']],
    [{ facebook: 'javascript:alert(1)' }, ['facebook']],
    [{ instagram: 'data:text/html,x', whatsapp: 'http://wa.me/1' }, ['instagram', 'whatsapp']],
    [{ facebook: 'https://www.facebook.com@evil.example/' }, ['facebook']],
    [{ facebook: `https://www.facebook.com/${'z'.repeat(500)}` }, ['facebook']],
  ])('%j fails on %j', async (values, failing) => {
    const result = await resolve(values);
    // Keys are sorted before comparing, so a row with several failing fields must list them
    // alphabetically.
    expect(Object.keys(result.errors).sort()).toEqual(failing);
  });

  it('shows the Arabic reason of the failing link', async () => {
    const result = await resolve({ whatsapp: 'whatsapp://send?phone=1' });
    expect(result.errors.whatsapp?.message).toMatch(/^رابط واتساب يبدأ بـ https:\/\//);
  });
});
