/*
 * Draws a welcome page through WelcomeFrame, with the app name in gold inside the heading; its
 * next action pushes the HiAgainView route with a 300 ms fade.
 */
import { nav } from '../../platform/navigation.ts';
import { appName } from '../../constant.ts';
import { f } from '../../core/units.ts';
import { routeTo } from '../../core/route_names.ts';
import { WelcomeFrame } from './welcome_frame.tsx';

/** The first welcome screen, shown on the very first start. */
export function HiView() {
  // JSX drops the line break after the heading text, so the explicit space keeps the name apart.
  return (
    <WelcomeFrame
      heading={
        <>
          مرحبا بك في تطبيق{' '}
          <span style={{ color: 'var(--zv-gold)', fontWeight: 700, fontSize: f(28) }}>{appName}</span>
        </>
      }
      paragraph='نحن هنا لنقدم لك فرصة رائعة للعمل في عالم الأزياء! مع تطبيق "زيفار"، يمكنك الانضمام إلى مجتمع من الشباب والبنات الذين يسعون لتحقيق أحلامهم في بيع الملابس.'
      onNext={() => nav.push(routeTo('HiAgainView'), { transition: 'fade', durationMs: 300 })}
    />
  );
}
