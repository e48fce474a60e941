import type { ReactNode } from 'react';
import { nav } from '../../platform/navigation.ts';
import { f, h, w } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';

/** The frame of the menu's information screens: a white bar with its title and the way back. */
export function InfoFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="zv-screen">
      <AppTitleBar
        shadow
        title={
          <h1 className="zv-title" style={{ fontSize: f(24), fontWeight: 500, color: '#333333' }}>
            {title}
          </h1>
        }
        onBack={() => nav.pop()}
      />
      {children}
    </div>
  );
}

export interface PolicySection {
  heading: string;
  text: string;
}

const bodyText = {
  margin: 0,
  fontSize: f(14),
  fontWeight: 500,
  lineHeight: 1.5,
  whiteSpace: 'pre-line',
} as const;

/** A policy: its introduction, then each section's heading and text, 16 px apart. */
export function PolicyText({ intro, sections }: { intro: string; sections: PolicySection[] }) {
  return (
    <article
      dir="rtl"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: `${h(20)} ${w(20)} ${h(32)}` }}
    >
      <p style={bodyText}>{intro}</p>
      {sections.map((s) => (
        <section key={s.heading}>
          <h2 style={{ margin: 0, fontSize: f(14), fontWeight: 500, lineHeight: 'normal' }}>{s.heading}</h2>
          <p style={bodyText}>{s.text}</p>
        </section>
      ))}
    </article>
  );
}
