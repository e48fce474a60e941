import type { ColumnDef } from '@tanstack/react-table';
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { del, get, patch, post } from '../api.ts';
import {
  AppSettingsForm,
  CityForm,
  CodeForm,
  ContactLinksForm,
  PaymentForm,
  schemaResolver,
} from '../schema_form.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Loading, dateTime, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';

interface Code {
  id: number;
  code: string;
  rate: string;
  expiresAt: string | null;
  maxUses: number | null;
  uses: number;
  live: boolean;
}

function CodesSection() {
  const codes = useLoad('codes', () => get<Code[]>('/codes'));
  const [error, setError] = useState<unknown>(null);
  const form = useForm<{ code: string; rate: string; expires: string; uses: string }>({
    resolver: schemaResolver(CodeForm, (v) => ({
      code: v.code.trim(),
      rate: v.rate.trim(),
      ...(v.expires ? { expires: v.expires } : {}),
      ...(String(v.uses ?? '').trim() ? { uses: Number(v.uses) } : {}),
    })),
  });
  const add = form.handleSubmit(async (body) => {
    setError(null);
    try {
      await post('/codes', body);
      form.reset();
      codes.reload();
    } catch (e) {
      setError(e);
    }
  });
  const end = async (c: Code) => {
    if (!window.confirm(`إيقاف الكود ${c.code}؟`)) return;
    try {
      await post(`/codes/${encodeURIComponent(c.code)}/end`);
      codes.reload();
    } catch (e) {
      setError(e);
    }
  };
  const columns: ColumnDef<Code, unknown>[] = [
    { accessorKey: 'code', header: 'الكود', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    {
      accessorKey: 'rate',
      header: 'النسبة',
      cell: (c) => `${Math.round(Number(c.getValue()) * 1000) / 10}%`,
    },
    {
      accessorKey: 'expiresAt',
      header: 'ينتهي',
      cell: (c) => (c.getValue() ? dateTime(String(c.getValue())) : 'لا ينتهي'),
    },
    {
      id: 'uses',
      header: 'الاستخدام',
      accessorFn: (c) => c.uses,
      cell: (c) =>
        `${c.row.original.uses}${c.row.original.maxUses !== null ? ` من ${c.row.original.maxUses}` : ''}`,
    },
    { accessorKey: 'live', header: 'الحالة', cell: (c) => (c.row.original.live ? 'فعّال' : 'منتهي') },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      cell: (c) =>
        c.row.original.live ? (
          <button type="button" className="zb-small" onClick={() => void end(c.row.original)}>
            إيقاف
          </button>
        ) : null,
    },
  ];
  const e = form.formState.errors;
  return (
    <section aria-labelledby="codes-title">
      <h2 id="codes-title">أكواد الخصم</h2>
      <form className="zb-filters" onSubmit={add} noValidate>
        <label>
          الكود
          <input dir="ltr" {...form.register('code')} />
        </label>
        <label>
          النسبة (0.1 = 10%)
          <input dir="ltr" inputMode="decimal" {...form.register('rate')} />
        </label>
        <label>
          ينتهي يوم
          <input type="date" {...form.register('expires')} />
        </label>
        <label>
          عدد مرات الاستخدام
          <input type="number" min={1} {...form.register('uses')} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة كود
        </button>
      </form>
      {[e.code, e.rate, e.expires, e.uses].map((x, i) =>
        x ? <ErrorText key={i} error={x.message} /> : null,
      )}
      <ErrorText error={error} />
      <ErrorText error={codes.error} />
      {codes.data ? (
        <DataTable rows={codes.data} columns={columns} empty="لا أكواد بعد" label="أكواد الخصم" />
      ) : (
        <Loading />
      )}
    </section>
  );
}

interface City {
  id: number;
  name: string;
  price: number;
  regions: Array<{ id: number; name: string }>;
}

/** A region renamed or deleted; the server keeps one that orders named, and says so. */
function RegionItem({
  region,
  run,
}: {
  region: { id: number; name: string };
  run: (work: () => Promise<unknown>) => Promise<void>;
}) {
  const [name, setName] = useState(region.name);
  return (
    <li>
      <form
        className="zb-inline"
        onSubmit={(e) => {
          e.preventDefault();
          if (name.trim() && name.trim() !== region.name)
            void run(() => patch(`/regions/${region.id}`, { name: name.trim() }));
        }}
      >
        <input
          aria-label={`اسم المنطقة ${region.name}`}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="submit" className="zb-small">
          حفظ الاسم
        </button>
        <button
          type="button"
          className="zb-small"
          aria-label={`حذف المنطقة ${region.name}`}
          onClick={() => {
            if (window.confirm(`حذف المنطقة ${region.name}؟`)) void run(() => del(`/regions/${region.id}`));
          }}
        >
          حذف
        </button>
      </form>
    </li>
  );
}

function CityRow({ city, onChanged }: { city: City; onChanged: () => void }) {
  const [name, setName] = useState(city.name);
  const [price, setPrice] = useState(String(city.price));
  const [region, setRegion] = useState('');
  const [error, setError] = useState<unknown>(null);
  const run = async (work: () => Promise<unknown>) => {
    setError(null);
    try {
      await work();
      onChanged();
    } catch (e) {
      setError(e);
    }
  };
  return (
    <li className="zb-city">
      <strong>{city.name}</strong> — {money(city.price)}
      <form
        className="zb-inline"
        onSubmit={(e) => {
          e.preventDefault();
          const body = { price: Number(price) };
          if (!/^\d+$/.test(price.trim())) return setError(new Error('السعر عدد صحيح من الدنانير'));
          void run(() => patch(`/cities/${city.id}`, body));
        }}
      >
        <input
          aria-label={`سعر التوصيل إلى ${city.name}`}
          inputMode="numeric"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
        />
        <button type="submit" className="zb-small">
          حفظ السعر
        </button>
      </form>
      <p className="zb-muted">{city.regions.map((r) => r.name).join('، ') || 'لا مناطق بعد'}</p>
      <details>
        <summary>تعديل الاسم والمناطق</summary>
        <form
          className="zb-inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (name.trim() && name.trim() !== city.name)
              void run(() => patch(`/cities/${city.id}`, { name: name.trim() }));
          }}
        >
          <input
            aria-label={`اسم المدينة ${city.name}`}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <button type="submit" className="zb-small">
            حفظ الاسم
          </button>
          <button
            type="button"
            className="zb-small"
            aria-label={`حذف المدينة ${city.name}`}
            onClick={() => {
              if (window.confirm(`حذف المدينة ${city.name} ومناطقها؟`))
                void run(() => del(`/cities/${city.id}`));
            }}
          >
            حذف المدينة
          </button>
        </form>
        <ul>
          {city.regions.map((r) => (
            <RegionItem key={`${r.id}-${r.name}`} region={r} run={run} />
          ))}
        </ul>
      </details>
      <form
        className="zb-inline"
        onSubmit={(e) => {
          e.preventDefault();
          if (!region.trim()) return;
          void run(async () => {
            await post(`/cities/${city.id}/regions`, { name: region.trim() });
            setRegion('');
          });
        }}
      >
        <input
          aria-label={`منطقة جديدة في ${city.name}`}
          placeholder="منطقة جديدة"
          value={region}
          onChange={(e) => setRegion(e.target.value)}
        />
        <button type="submit" className="zb-small">
          إضافة منطقة
        </button>
      </form>
      <ErrorText error={error} />
    </li>
  );
}

function CitiesSection() {
  const cities = useLoad('cities', () => get<City[]>('/cities'));
  const [error, setError] = useState<unknown>(null);
  const form = useForm<{ name: string; price: string }>({
    resolver: schemaResolver(CityForm, (v) => ({
      name: v.name.trim(),
      price: /^\d+$/.test(v.price.trim()) ? Number(v.price) : NaN,
    })),
  });
  const add = form.handleSubmit(async (body) => {
    setError(null);
    try {
      await post('/cities', body);
      form.reset();
      cities.reload();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <section aria-labelledby="cities-title">
      <h2 id="cities-title">المدن والمناطق وأسعار التوصيل</h2>
      <form className="zb-filters" onSubmit={add} noValidate>
        <label>
          المدينة
          <input {...form.register('name')} />
        </label>
        <label>
          سعر التوصيل (د.ع)
          <input inputMode="numeric" {...form.register('price')} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة مدينة
        </button>
      </form>
      <ErrorText error={form.formState.errors.name?.message} />
      <ErrorText error={form.formState.errors.price?.message} />
      <ErrorText error={error} />
      <ErrorText error={cities.error} />
      {cities.data ? (
        <ul className="zb-list">
          {cities.data.map((c) => (
            <CityRow
              key={`${c.id}-${c.price}-${c.name}-${c.regions.map((r) => r.name).join()}`}
              city={c}
              onChanged={cities.reload}
            />
          ))}
        </ul>
      ) : (
        <Loading />
      )}
    </section>
  );
}

interface Payment {
  id: number;
  title: string;
  note: string;
  fields: Array<[string, string]>;
  retired: boolean;
}

function PaymentsSection() {
  const methods = useLoad('payments', () => get<Payment[]>('/payments'));
  const [error, setError] = useState<unknown>(null);
  const form = useForm<{ title: string; note: string; fields: string }>({
    resolver: schemaResolver(PaymentForm, (v) => ({
      title: v.title.trim(),
      note: v.note.trim(),
      // One field a line: "key: label".
      fields: v.fields
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .map((line) => {
          const at = line.indexOf(':');
          return at < 0 ? [line, ''] : [line.slice(0, at).trim(), line.slice(at + 1).trim()];
        }),
    })),
  });
  const add = form.handleSubmit(async (body) => {
    setError(null);
    try {
      await post('/payments', body);
      form.reset();
      methods.reload();
    } catch (e) {
      setError(e);
    }
  });
  const retire = async (m: Payment) => {
    if (!window.confirm(`إيقاف طريقة السحب ${m.title}؟`)) return;
    try {
      await post(`/payments/${m.id}/retire`);
      methods.reload();
    } catch (e) {
      setError(e);
    }
  };
  const e = form.formState.errors;
  return (
    <section aria-labelledby="payments-title">
      <h2 id="payments-title">طرق السحب</h2>
      <form className="zb-stack" onSubmit={add} noValidate>
        <label>
          الاسم
          <input {...form.register('title')} />
        </label>
        <label>
          الحقول (حقل في كل سطر: المفتاح: العنوان)
          <textarea
            rows={3}
            dir="auto"
            placeholder={'wallet_number: رقم المحفظة\nholder_name: اسم صاحب المحفظة'}
            {...form.register('fields')}
          />
        </label>
        <label>
          ملاحظة للموزع
          <textarea rows={2} {...form.register('note')} />
        </label>
        <button type="submit" className="zb-primary">
          إضافة طريقة
        </button>
      </form>
      {[e.title, e.fields, e.note].map((x, i) => (x ? <ErrorText key={i} error={x.message} /> : null))}
      <ErrorText error={error} />
      <ErrorText error={methods.error} />
      {methods.data ? (
        <ul className="zb-list">
          {methods.data.map((m) => (
            <li key={m.id}>
              <strong>{m.title}</strong> {m.retired && <span className="zb-badge zb-cancel">متوقفة</span>}
              <span className="zb-muted">
                {' '}
                — {m.fields.map(([, label]) => label).join('، ') || 'بلا حقول'}
              </span>
              {!m.retired && (
                <button type="button" className="zb-small" onClick={() => void retire(m)}>
                  إيقاف
                </button>
              )}
            </li>
          ))}
        </ul>
      ) : (
        <Loading />
      )}
    </section>
  );
}

function AppSection() {
  const settings = useLoad('app-settings', () => get<{ appVersion: string; storeUrl: string }>('/settings'));
  if (settings.error) return <ErrorText error={settings.error} />;
  if (!settings.data) return <Loading />;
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

type ContactLinks = Partial<Record<'email' | 'instagram' | 'whatsapp' | 'facebook', string>>;
type ContactFields = Required<ContactLinks>;

const contactFields: Array<{ name: keyof ContactFields; label: string; placeholder: string }> = [
  { name: 'email', label: 'البريد الإلكتروني', placeholder: 'support@example.com' },
  { name: 'instagram', label: 'انستغرام', placeholder: 'https://www.instagram.com/…' },
  { name: 'whatsapp', label: 'واتساب', placeholder: 'https://wa.me/964…' },
  { name: 'facebook', label: 'فيسبوك', placeholder: 'https://www.facebook.com/…' },
];

/** Every field shown, an unset link as an empty one. */
function contactValues(links: ContactLinks): ContactFields {
  return {
    email: links.email ?? '',
    instagram: links.instagram ?? '',
    whatsapp: links.whatsapp ?? '',
    facebook: links.facebook ?? '',
  };
}

function ContactSection() {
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
        return message ? <ErrorText key={f.name} error={`${f.label}: ${message}`} /> : null;
      })}
      <ErrorText error={error} />
      {saved && <p role="status">تم الحفظ</p>}
    </>
  );
}

export function SettingsPage() {
  return (
    <div className="zb-sections">
      <h1>الإعدادات</h1>
      <CodesSection />
      <CitiesSection />
      <PaymentsSection />
      <AppSection />
      <ContactSection />
    </div>
  );
}
