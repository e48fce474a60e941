import { Asset } from '../../assets/asset.tsx';
import { appName } from '../../constant.ts';
import { f, h, w } from '../../core/units.ts';
import { useShellDrawer } from '../shell_drawer.ts';

/** The home page: the dark header with the drawer's menu button. The feed comes with the catalog. */
export function HomeView() {
  const drawer = useShellDrawer();
  return (
    <div style={{ minHeight: '100%', background: '#ffffff' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          direction: 'ltr',
          padding: `calc(env(safe-area-inset-top) + ${h(12)}) ${w(12)} ${h(12)}`,
          background: 'var(--zv-dark)',
          borderBottomLeftRadius: w(24),
          borderBottomRightRadius: w(24),
        }}
      >
        <button
          type="button"
          aria-label="القائمة"
          onClick={drawer.open}
          style={{ display: 'flex', padding: 8, color: '#ffffff' }}
        >
          <Asset name="assets/icons/sort.png" width={w(28)} />
        </button>
        <h1 className="zv-app-name" style={{ flex: 1, textAlign: 'center', fontSize: f(32) }}>
          {appName}
        </h1>
        <span style={{ width: `calc(${w(28)} + 16px)` }} />
      </header>
    </div>
  );
}
