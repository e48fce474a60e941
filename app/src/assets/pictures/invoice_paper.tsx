/*
 * Draws one still picture of a receipt, sized by whatever props the caller puts on the svg.
 */
import type { SVGProps } from 'react';

// The invoice's picture: a receipt with its lines and a gold total, and a check mark beside it.
export function InvoicePaper(props: SVGProps<SVGSVGElement>) {
  // The torn lower edge is eight steps of 9.5 to the left, going up and down 7 by turns: 8 times
  // 9.5 is 76, the paper's width, so the path is back at x 62 before it closes. The total's bar
  // ends at 96 + 28 = 124, in line with the right end of the heading.
  return (
    <svg viewBox="0 0 200 140" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <ellipse cx="100" cy="128" rx="64" ry="7" fill="#EEF0F2" />
      <path
        d="M62 14h76v104l-9.5-7-9.5 7-9.5-7-9.5 7-9.5-7-9.5 7-9.5-7-9.5 7Z"
        fill="#FFFFFF"
        stroke="#ABB0B4"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <rect x="76" y="30" width="48" height="6" rx="3" fill="#1E2328" />
      <rect x="76" y="46" width="36" height="5" rx="2.5" fill="#D5D8DC" />
      <rect x="76" y="58" width="42" height="5" rx="2.5" fill="#D5D8DC" />
      <rect x="76" y="70" width="30" height="5" rx="2.5" fill="#D5D8DC" />
      <path d="M76 84h48" stroke="#D5D8DC" strokeWidth="2" strokeDasharray="4 3" />
      <rect x="96" y="92" width="28" height="7" rx="3.5" fill="#E6B24C" />
      <circle cx="150" cy="40" r="17" fill="#27AE60" />
      <path
        d="m142 40 6 6 11-12"
        stroke="#FFFFFF"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
