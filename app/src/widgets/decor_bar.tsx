import { h, w } from '../core/units.ts';

/** The dark bar behind the top of the welcome and account screens, turned 60° counter-clockwise. */
export function DecorBar({ large = false }: { large?: boolean }) {
  const width = large ? 220 : 150;
  return (
    <div
      className="zv-decor"
      aria-hidden="true"
      style={{
        width: w(width),
        height: h(large ? 620 : 480),
        top: h(large ? -330 : -300),
        right: w(large ? -40 : -50),
        borderTopLeftRadius: w(width / 2),
        borderTopRightRadius: w(width / 2),
      }}
    />
  );
}
