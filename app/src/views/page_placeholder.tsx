import { f, h } from '../core/units.ts';

/** A page of the shell whose content has not arrived yet: its title only. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <div style={{ direction: 'rtl' }}>
      <header
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          height: `calc(env(safe-area-inset-top) + ${h(72)})`,
          paddingTop: 'env(safe-area-inset-top)',
          boxShadow: '0 2px 6px rgba(30, 35, 40, 0.06)',
        }}
      >
        <h1 className="zv-title" style={{ fontSize: f(22) }}>
          {title}
        </h1>
      </header>
    </div>
  );
}
