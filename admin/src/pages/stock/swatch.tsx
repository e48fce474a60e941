import { colorLabel } from '../../../../server/src/services/color_names.ts';

// A stock entry named the way the stock lists show it: its size and its colour's swatch and name.

export function Swatch({ color, name }: { color: string | null; name?: string | null }) {
  if (color === null) return <span>الدزينات</span>;
  return (
    <span className="zb-color">
      <span className="zb-swatch" style={{ background: color }} aria-hidden="true" />
      {colorLabel(name ?? null, color)}
    </span>
  );
}

export const what = (size: string | null, color: string | null, name?: string | null) =>
  color === null ? (
    <Swatch color={null} />
  ) : (
    <>
      مقاس <bdi>{size}</bdi> — <Swatch color={color} name={name} />
    </>
  );
