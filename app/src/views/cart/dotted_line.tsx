/** A dashed separator: one 5 × 2 dash every 8 units of the given width. */
export function DottedLine({ width }: { width: number }) {
  const count = Math.max(0, Math.floor(width / 8));
  return (
    <div
      role="separator"
      style={{ display: 'flex', width, height: 2, overflow: 'hidden', direction: 'ltr' }}
      data-dashes={count}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: 5, height: 2, marginRight: 3, flexShrink: 0, background: '#EEEEEE' }} />
      ))}
    </div>
  );
}
