/*
 * Loads the app's accepted version and store link, and lets both be edited in one form. AppSection
 * waits for the loaded values and only then mounts AppForm, which takes them as its starting
 * values. A save sends the trimmed pair with patch, and the server's answer goes back into the
 * form.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { get, patch } from '../../api.ts';
import { AppSettingsForm, schemaResolver } from '../../schema_form.ts';
import { ErrorText, Loading } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';

// What the resellers' app is told at start: the version it must have at least, and where to
// update it.

export function AppSection() {
  const settings = useLoad('app-settings', () => get<{ appVersion: string; storeUrl: string }>('/settings'));
  if (settings.error) return <ErrorText error={settings.error} />;
  if (!settings.data) return <Loading />;
  // useForm takes its defaultValues when the form first renders, so AppForm must not be mounted
  // before the data is there.
  return <AppForm initial={settings.data} />;
}

function AppForm({ initial }: { initial: { appVersion: string; storeUrl: string } }) {
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const form = useForm<{ appVersion: string; storeUrl: string }>({
    defaultValues: initial,
    resolver: schemaResolver(AppSettingsForm, (v) => ({
      appVersion: v.appVersion.trim(),
      storeUrl: v.storeUrl.trim(),
    })),
  });
  const save = form.handleSubmit(async (body) => {
    setError(null);
    setSaved(false);
    try {
      // The answer becomes the form's new default values, so the fields show what the server
      // returned, not what was typed. If patch throws, the reset is skipped and the typed text
      // stays for another try.
      form.reset(await patch<{ appVersion: string; storeUrl: string }>('/settings', body));
      setSaved(true);
    } catch (e) {
      setError(e);
    }
  });
  return (
    <section aria-labelledby="app-title">
      <h2 id="app-title">التطبيق</h2>
      <form className="zb-filters" onSubmit={save} noValidate>
        <label>
          الإصدار المقبول
          <input dir="ltr" {...form.register('appVersion')} />
        </label>
        <label className="zb-grow">
          رابط المتجر للتحديث
          <input dir="ltr" {...form.register('storeUrl')} />
        </label>
        <button type="submit" className="zb-primary">
          حفظ
        </button>
      </form>
      <ErrorText error={form.formState.errors.appVersion?.message} />
      <ErrorText error={form.formState.errors.storeUrl?.message} />
      <ErrorText error={error} />
      {saved && <p role="status">تم الحفظ</p>}
    </section>
  );
}
