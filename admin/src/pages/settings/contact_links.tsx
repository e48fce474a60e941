/*
 * Edits the shop's four contact links, which are loaded and saved together. The server may leave
 * out links that are not set, so contactValues turns each answer, from the load as well as from a
 * save, into a full set of strings for the form. ContactSection mounts ContactForm only when the
 * data is there, and the contactFields list drives both the inputs and their error messages.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { get, patch } from '../../api.ts';
import { ContactLinksForm, schemaResolver } from '../../schema_form.ts';
import { ErrorText, Loading } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';

// The shop's links on the app's contact page; an empty one gives the app's own back.

type ContactLinks = Partial<Record<'email' | 'instagram' | 'whatsapp' | 'facebook', string>>;
/**
 * The form's side of the same four names: none may be missing, so the resolver can trim each one
 * without a check.
 */
type ContactFields = Required<ContactLinks>;

/**
 * Sets the order on screen. A new link needs an entry here and also its name in ContactLinks, in
 * contactValues and in the resolver, which list the four names separately.
 */
const contactFields: Array<{ name: keyof ContactFields; label: string; placeholder: string }> = [
  { name: 'email', label: 'البريد الإلكتروني', placeholder: 'support@example.com' },
  { name: 'instagram', label: 'انستغرام', placeholder: 'https://www.instagram.com/…' },
  { name: 'whatsapp', label: 'واتساب', placeholder: 'https://wa.me/964…' },
  { name: 'facebook', label: 'فيسبوك', placeholder: 'https://www.facebook.com/…' },
];

/** Every field shown, an unset link as an empty one. */
function contactValues(links: ContactLinks): ContactFields {
  // Only null and undefined are replaced. With just whatsapp set, the result holds that link and
  // three empty strings.
  return {
    email: links.email ?? '',
    instagram: links.instagram ?? '',
    whatsapp: links.whatsapp ?? '',
    facebook: links.facebook ?? '',
  };
}

export function ContactSection() {
  const links = useLoad('contact-links', () => get<ContactLinks>('/settings/contact'));
  return (
    <section aria-labelledby="contact-title">
      <h2 id="contact-title">روابط التواصل</h2>
      {links.error ? (
        <ErrorText error={links.error} />
      ) : links.data ? (
        <ContactForm initial={contactValues(links.data)} />
      ) : (
        <Loading />
      )}
    </section>
  );
}

function ContactForm({ initial }: { initial: ContactFields }) {
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const form = useForm<ContactFields>({
    defaultValues: initial,
    resolver: schemaResolver(ContactLinksForm, (v) => ({
      email: v.email.trim(),
      instagram: v.instagram.trim(),
      whatsapp: v.whatsapp.trim(),
      facebook: v.facebook.trim(),
    })),
  });
  const save = form.handleSubmit(async (body) => {
    setError(null);
    setSaved(false);
    try {
      // The answer may lack the links that were emptied, so it goes through contactValues before
      // it becomes the form's new values. Without that, a cleared field would have no value in the
      // reset. A failed patch skips the reset and keeps the typed text.
      form.reset(contactValues(await patch<ContactLinks>('/settings/contact', body)));
      setSaved(true);
    } catch (e) {
      setError(e);
    }
  });
  const e = form.formState.errors;
  return (
    <>
      <p className="zb-muted">تظهر في صفحة التواصل في التطبيق. الحقل الفارغ يعيد الرابط المدمج في التطبيق.</p>
      <form className="zb-stack" onSubmit={save} noValidate>
        {contactFields.map((f) => (
          <label key={f.name}>
            {f.label}
            <input
              dir="ltr"
              inputMode={f.name === 'email' ? 'email' : 'url'}
              placeholder={f.placeholder}
              aria-invalid={e[f.name] ? true : undefined}
              {...form.register(f.name)}
            />
          </label>
        ))}
        <button type="submit" className="zb-primary">
          حفظ الروابط
        </button>
      </form>
      {contactFields.map((f) => {
        const message = e[f.name]?.message;
        // The messages stand together below the form, away from their inputs, so each one is
        // prefixed with its field's label.
        return message ? <ErrorText key={f.name} error={`${f.label}: ${message}`} /> : null;
      })}
      <ErrorText error={error} />
      {saved && <p role="status">تم الحفظ</p>}
    </>
  );
}
