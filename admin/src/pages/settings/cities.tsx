/*
 * Lists the delivery cities with their prices and regions, and sends every addition, change and
 * deletion to the server. CitiesSection holds the loaded list and the form for a new city. Each
 * CityRow passes its requests through its own run helper, which reloads the whole list after a
 * success, and hands the same helper to its RegionItems, so their failures show in that row. List
 * keys are built from the saved values, so a row or region whose values changed is mounted anew
 * with fresh field state.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { del, get, patch, post } from '../../api.ts';
import { CityForm, schemaResolver } from '../../schema_form.ts';
import { ErrorText, Loading, money } from '../../ui.tsx';
import { useLoad } from '../../use_load.ts';

// Where the shop delivers: cities with their delivery price, and their regions.

interface City {
  id: number;
  name: string;
  /**
   * Whole dinars, as the digits-only checks on both price fields require.
   */
  price: number;
  regions: Array<{ id: number; name: string }>;
}

/** A region renamed or deleted; the server keeps one that orders named, and says so. */
function RegionItem({
  region,
  run,
}: {
  region: { id: number; name: string };
  /**
   * The run helper of the CityRow around this item. It catches a failed request itself, which is
   * why the calls below can drop the promise with void.
   */
  run: (work: () => Promise<unknown>) => Promise<void>;
}) {
  // Taken from the region at mount only. The key in CityRow holds both id and name, so after a
  // rename a new item is mounted and starts from the new name.
  const [name, setName] = useState(region.name);
  return (
    <li>
      <form
        className="zb-inline"
        onSubmit={(e) => {
          e.preventDefault();
          // A blank or unchanged name sends nothing. For a region named "A", typing " A " trims
          // back to "A" and is skipped, while " B " is sent as "B".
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

/**
 * One city with its price form, rename and delete controls, regions and a field for a new region.
 * The state below is read from city at mount only and is never synced later; it relies on the key
 * in CitiesSection, made of id, price, name and region names. Saving a price of 5000 over 4000
 * changes that key, so the row is replaced, along with anything else typed in it. Dropping a value
 * from the key would leave old text in the fields.
 */
function CityRow({ city, onChanged }: { city: City; onChanged: () => void }) {
  const [name, setName] = useState(city.name);
  const [price, setPrice] = useState(String(city.price));
  const [region, setRegion] = useState('');
  const [error, setError] = useState<unknown>(null);
  // Runs one request for this row or one of its regions. The old error is cleared first, and
  // onChanged is called only when work succeeds, so after a failure the list is not reloaded and
  // the typed text stays beside the error.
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
          // The test runs on the text because Number alone accepts too much: an empty field would
          // become 0, and "-5", "2.5" and "1e3" are numbers as well. "5000" passes and is sent as
          // 5000. \d matches 0 to 9 only, so Arabic-Indic digits get the error too. The body is
          // built before this test but sent only after it.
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
            // The same rule as for a region: a blank or unchanged name sends no request.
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
              // Nothing is sent unless the question is confirmed. It mentions the regions as well,
              // though the single request names only the city.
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
            // This sits inside work, after the awaited post, so the field is emptied only once the
            // region was accepted. After a failure the name is still there to send again.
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

export function CitiesSection() {
  const cities = useLoad('cities', () => get<City[]>('/cities'));
  const [error, setError] = useState<unknown>(null);
  // The price field holds text, and the resolver hands the schema a number: " 5000 " becomes 5000.
  // Anything but plain digits becomes NaN, so an empty field is not mistaken for a free delivery
  // of 0.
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
      // Reached only after the post succeeded, so a refused city stays in the form. The new city
      // is not added to the list by hand; the reload fetches it with the rest.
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
