/** The delete confirmation's picture: a basket with a minus sign. */
export function RemovePicture() {
  // The 120 by 100 view box is scaled by 1.1 to 132 by 110, which keeps its proportions. Shapes
  // paint in document order, so the white minus has to come after the red circle or it would be
  // covered.
  return (
    <svg viewBox="0 0 120 100" width="132" height="110" aria-hidden="true" data-picture="remove-line">
      <ellipse cx="60" cy="90" rx="40" ry="5" fill="#EEF0F2" />
      <path
        d="M22 38h76l-9 42a6 6 0 0 1-6 5H37a6 6 0 0 1-6-5Z"
        fill="#F3D9A4"
        stroke="#E6B24C"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path d="M40 38 52 16M80 38 68 16" stroke="#1E2328" strokeWidth="3" strokeLinecap="round" />
      <path d="M46 52v20M60 52v20M74 52v20" stroke="#E6B24C" strokeWidth="3" strokeLinecap="round" />
      <circle cx="94" cy="24" r="14" fill="#D44A37" />
      <path d="M87 24h14" stroke="#FFFFFF" strokeWidth="3.5" strokeLinecap="round" />
    </svg>
  );
}
