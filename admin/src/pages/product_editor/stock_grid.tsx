import { useState } from 'react';
import { colorLabel, nearestColorName } from '../../../../server/src/services/color_names.ts';

// The product's stock as a grid: sizes down the side, colours across the top, each colour named
// in the shop's own words.

export interface GridColor {
  id?: number;
  color: string;
  q: number;
  /** The shop's Arabic name of the colour, printed beside its swatch. */
  name?: string | null;
}
export interface GridSize {
  id?: number;
  name: string;
  colors: GridColor[];
}

/** Every colour used in any size: the columns of the grid. */
function colorsOf(grid: GridSize[]): string[] {
  const seen: string[] = [];
  for (const s of grid)
    for (const c of s.colors) if (!seen.includes(c.color.toUpperCase())) seen.push(c.color.toUpperCase());
  return seen;
}

/**
 * Sizes down the side, colours across the top, the pieces in stock in each cell. An empty cell is a
 * colour that size does not come in; a 0 is one sold out.
 */
export function StockGrid({ grid, onChange }: { grid: GridSize[]; onChange: (grid: GridSize[]) => void }) {
  const [newColor, setNewColor] = useState('#1E63B5');
  const [newSize, setNewSize] = useState('');
  const colors = colorsOf(grid);
  const cell = (size: GridSize, color: string) => size.colors.find((c) => c.color.toUpperCase() === color);
  // A colour's name is the same in every size: the column's, kept on each of its entries.
  const nameOf = (color: string) =>
    grid.flatMap((s) => s.colors).find((c) => c.color.toUpperCase() === color && c.name)?.name ?? '';
  const setName = (color: string, name: string) =>
    onChange(
      grid.map((s) => ({
        ...s,
        colors: s.colors.map((c) => (c.color.toUpperCase() === color ? { ...c, name } : c)),
      })),
    );
  const setCell = (si: number, color: string, text: string) => {
    const next = grid.map((s, i) => {
      if (i !== si) return s;
      const existing = cell(s, color);
      if (text.trim() === '')
        return { ...s, colors: s.colors.filter((c) => c.color.toUpperCase() !== color) };
      const q = Math.max(0, Math.floor(Number(text)) || 0);
      return existing
        ? { ...s, colors: s.colors.map((c) => (c.color.toUpperCase() === color ? { ...c, q } : c)) }
        : { ...s, colors: [...s.colors, { color, q, name: nameOf(color) }] };
    });
    onChange(next);
  };
  return (
    <div>
      <div className="zb-table-wrap">
        <table className="zb-table zb-grid" aria-label="المخزون حسب المقاس واللون">
          <thead>
            <tr>
              <th>المقاس</th>
              {colors.map((c) => (
                <th key={c}>
                  <span className="zb-color">
                    <span className="zb-swatch" style={{ background: c }} aria-hidden="true" />
                    {colorLabel(nameOf(c), c)}
                  </span>
                </th>
              ))}
              <th>إجراءات</th>
            </tr>
          </thead>
          <tbody>
            {grid.map((s, si) => (
              <tr key={s.id ?? `new-${si}`}>
                <td data-label="المقاس">
                  <input
                    aria-label={`اسم المقاس ${si + 1}`}
                    value={s.name}
                    onChange={(e) =>
                      onChange(grid.map((x, i) => (i === si ? { ...x, name: e.target.value } : x)))
                    }
                  />
                </td>
                {colors.map((c) => (
                  <td key={c} data-label={colorLabel(nameOf(c), c)}>
                    <input
                      className="zb-q"
                      inputMode="numeric"
                      aria-label={`قطع المقاس ${s.name} باللون ${c} ${colorLabel(nameOf(c), c)}`}
                      value={cell(s, c)?.q ?? ''}
                      onChange={(e) => setCell(si, c, e.target.value)}
                    />
                  </td>
                ))}
                <td>
                  <button
                    type="button"
                    className="zb-small"
                    onClick={() => onChange(grid.filter((_, i) => i !== si))}
                  >
                    حذف المقاس
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {colors.length > 0 && (
        <ul className="zb-colors" aria-label="أسماء الألوان">
          {colors.map((c) => (
            <li key={c}>
              <span className="zb-swatch" style={{ background: c }} aria-hidden="true" />
              <input
                aria-label={`اسم اللون ${c}`}
                value={nameOf(c)}
                placeholder={nearestColorName(c) ?? ''}
                maxLength={30}
                onChange={(e) => setName(c, e.target.value)}
              />
              <bdi dir="ltr" className="zb-muted zb-hex">
                {c}
              </bdi>
            </li>
          ))}
        </ul>
      )}
      <div className="zb-filters">
        <label>
          مقاس جديد
          <input value={newSize} onChange={(e) => setNewSize(e.target.value)} />
        </label>
        <button
          type="button"
          onClick={() => {
            if (!newSize.trim()) return;
            onChange([
              ...grid,
              {
                name: newSize.trim(),
                colors: colors.map((color) => ({ color, q: 0, name: nameOf(color) })),
              },
            ]);
            setNewSize('');
          }}
        >
          إضافة مقاس
        </button>
        <label>
          لون جديد
          <input type="color" value={newColor} onChange={(e) => setNewColor(e.target.value)} />
        </label>
        <button
          type="button"
          onClick={() => {
            const color = newColor.toUpperCase();
            if (colors.includes(color)) return;
            // Named at once by the nearest common colour; the shop may type its own name over it.
            const name = nearestColorName(color) ?? '';
            onChange(grid.map((s) => ({ ...s, colors: [...s.colors, { color, q: 0, name }] })));
          }}
        >
          إضافة لون
        </button>
      </div>
    </div>
  );
}

/** Entries the shop never named get the nearest common colour's name, shown and saved as typed. */
export function withNames(grid: GridSize[]): GridSize[] {
  return grid.map((s) => ({
    ...s,
    colors: s.colors.map((c) => (c.name?.trim() ? c : { ...c, name: nearestColorName(c.color) ?? '' })),
  }));
}
