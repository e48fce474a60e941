import type { ReactNode } from 'react';
import { appName } from '../constant.ts';
import { f } from '../core/units.ts';
import { BackArrow } from './back_arrow.tsx';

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
      {onBack && <BackArrow onBack={onBack} className="zv-titlebar-back" />}
    </header>
  );
}
