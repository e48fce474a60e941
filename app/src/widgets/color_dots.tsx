import { Helper } from '../core/helper.ts';

/** Up to three colour dots, the first at the right. */
export function ColorDots({ colors }: { colors: readonly string[] }) {
  return (
    <span className="zv-dots">
      {colors.slice(0, 3).map((code, i) => (
        <span
          key={i}
          className="zv-dot"
          data-color={code}
          style={{ background: Helper.hexToColor(code).css }}
        />
      ))}
    </span>
  );
}
