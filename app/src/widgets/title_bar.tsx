import type { ReactNode } from 'react';
import { Asset } from '../assets/asset.tsx';
import { appName } from '../constant.ts';
import { f, h } from '../core/units.ts';

interface AppTitleBarProps {
  /** Defaults to the app name in the display font. */
  title?: ReactNode;
  nameSize?: number;
  onBack?: () => void;
  shadow?: boolean;
}

/** The title bar of the account and information screens. */
export function AppTitleBar({ title, nameSize = 36, onBack, shadow = false }: AppTitleBarProps) {
  return (
    <header
      className="zv-titlebar"
      style={shadow ? { background: '#ffffff', boxShadow: '0 2px 6px rgba(30, 35, 40, 0.08)' } : undefined}
    >
      {title ?? (
        <h1 className="zv-app-name" style={{ fontSize: f(nameSize) }}>
          {appName}
        </h1>
      )}
      {onBack && (
        <button type="button" className="zv-titlebar-back" aria-label="رجوع" onClick={onBack}>
          {/* The arrow points up in its drawing; turned to point back (right) in a right-to-left bar. */}
          <Asset
            name="assets/icons/system-uicons_arrow-up.png"
            height={h(28)}
            style={{ transform: 'rotate(90deg)' }}
          />
        </button>
      )}
    </header>
  );
}
