/*
 * Lays out a welcome screen from the heading, paragraph and next action it is given. It keeps no
 * state and knows nothing of the navigation: the button simply calls onNext.
 */
import type { ReactNode } from 'react';
import { Asset } from '../../assets/asset.tsx';
import { f, h, w } from '../../core/units.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';

interface WelcomeFrameProps {
  /**
   * Accepts markup, so a screen can style part of its heading; the paragraph is plain text.
   */
  heading: ReactNode;
  paragraph: string;
  onNext: () => void;
}

/** The layout both welcome screens share: heading, paragraph, picture and "التالي". */
export function WelcomeFrame({ heading, paragraph, onNext }: WelcomeFrameProps) {
  // The empty flex block between paragraph and picture takes the spare height, keeping the picture
  // and button low. It shrinks to h(16) at the least when the text is long.
  return (
    <div className="zv-screen">
      <DecorBar large />
      <AppTitleBar nameSize={40} />
      <div className="zv-screen-body" style={{ paddingTop: h(190) }}>
        <h2 style={{ margin: `0 ${w(24)}`, fontSize: f(26), fontWeight: 500, lineHeight: 1.5 }}>{heading}</h2>
        <p
          style={{
            margin: `${h(12)} ${w(24)} 0`,
            color: '#A3A3A5',
            fontSize: f(14),
            lineHeight: 1.7,
            textAlign: 'right',
          }}
        >
          {paragraph}
        </p>
        <div style={{ flex: 1, minHeight: h(16) }} />
        <Asset
          name="assets/images/Component 2.png"
          width={w(340)}
          height={h(246)}
          style={{ alignSelf: 'center' }}
        />
        <AppButton label="التالي" onClick={onNext} style={{ margin: `${h(24)} 16px ${h(32)}` }} />
      </div>
    </div>
  );
}
