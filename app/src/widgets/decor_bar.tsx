import { h, w } from '../core/units';

interface DecorShape {
  /** Bar thickness and length, and where its centre sits, in design units. */
  width: number;
  length: number;
  cx: number;
  cy: number;
}

const shapes: Record<'welcome' | 'account', DecorShape> = {
  welcome: { width: 190, length: 640, cx: 545, cy: 150 },
  account: { width: 150, length: 560, cx: 535, cy: 116 },
};

/** The dark bar behind the top of the welcome and account screens, turned 60° counter-clockwise. */
export function DecorBar({ large = false }: { large?: boolean }) {
  const s = shapes[large ? 'welcome' : 'account'];
  return (
    <div
      className="zv-decor"
      aria-hidden="true"
      style={{
        width: w(s.width),
        height: h(s.length),
        left: w(s.cx - s.width / 2),
        top: h(s.cy - s.length / 2),
        borderTopLeftRadius: w(s.width / 2),
        borderTopRightRadius: w(s.width / 2),
      }}
    />
  );
}
