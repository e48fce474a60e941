/** The report's picture: a parcel with a circular arrow, in the shop's gold. */
export function UpdatedPicture() {
  // The 96 unit view box is drawn at 72, so a stroke of 3 comes out 2.25 wide. The background
  // circle must stay first, as later shapes paint over it. The parcel's inner edges have no fill,
  // which keeps its gold faces visible.
  return (
    <svg viewBox="0 0 96 96" width="72" height="72" aria-hidden="true" data-picture="updated">
      <circle cx="48" cy="48" r="46" fill="#FDF4E3" />
      <path
        d="M28 38 48 28l20 10v24L48 72 28 62Z"
        fill="#F3D9A4"
        stroke="#E6B24C"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path
        d="M28 38 48 48l20-10M48 48v24"
        fill="none"
        stroke="#E6B24C"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path d="M70 22a18 18 0 0 1 4 20" fill="none" stroke="#1E2328" strokeWidth="3" strokeLinecap="round" />
      <path
        d="m77 37-3 6-6-3"
        fill="none"
        stroke="#1E2328"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
