/** The home grid while its first page loads: ten shimmering cards. */
export function LaodingView() {
  // The array index is enough as a key, since the ten cards are identical and never change order.
  // The progress role and label sit on the wrapper alone, so the loading state is announced once
  // for the grid.
  return (
    <div className="zv-grid zv-grid-skeleton" role="progressbar" aria-busy="true" aria-label="جار التحميل">
      {Array.from({ length: 10 }, (_, i) => (
        <div key={i} className="zv-skeleton-card" data-placeholder="">
          <div className="zv-shimmer zv-skeleton-img" />
          <div className="zv-shimmer zv-skeleton-bar" style={{ width: '85%' }} />
          <div className="zv-shimmer zv-skeleton-bar" style={{ width: '60%' }} />
          <div className="zv-shimmer zv-skeleton-bar" style={{ width: '70%' }} />
        </div>
      ))}
    </div>
  );
}
