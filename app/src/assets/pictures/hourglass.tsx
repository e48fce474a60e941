/*
 * Draws one still picture in a 240 by 240 box; the caller's props are applied last and can
 * override the svg's own attributes.
 */
import type { SVGProps } from 'react';

// An hourglass with gold sand running down: the account waits for the shop's approval.
export function Hourglass(props: SVGProps<SVGSVGElement>) {
  // The upper sand narrows to a point at 120,113, where the dashed stream starts. The stream runs
  // to y 166, past the top of the lower pile at 149, and the pile is painted later so that it
  // hides the end. The two dark caps come last and cover the outer half of the glass's stroke at y
  // 60 and 180.
  return (
    <svg viewBox="0 0 240 240" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="120" cy="120" r="104" fill="#F9FAFC" />
      <circle cx="120" cy="120" r="86" fill="#F2F3F6" />
      <circle cx="40" cy="70" r="5" fill="#E6B24C" opacity="0.4" />
      <circle cx="204" cy="160" r="7" fill="#E6B24C" opacity="0.3" />
      <circle cx="196" cy="52" r="4" fill="#ABB0B4" opacity="0.6" />
      <rect x="76" y="56" width="5" height="128" rx="2.5" fill="#1E2328" />
      <rect x="159" y="56" width="5" height="128" rx="2.5" fill="#1E2328" />
      <path
        d="M88,60 L152,60 C152,94 127,106 127,120 C127,134 152,146 152,180 L88,180 C88,146 113,134 113,120 C113,106 88,94 88,60 Z"
        fill="#FFFFFF"
        stroke="#ABB0B4"
        strokeWidth="4"
        strokeLinejoin="round"
      />
      <path d="M101,84 L139,84 C135,97 124,105 120,113 C116,105 105,97 101,84 Z" fill="#E6B24C" />
      <path
        d="M120,113 L120,166"
        stroke="#E6B24C"
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray="2 6"
      />
      <path d="M94,176 C100,158 112,150 120,149 C128,150 140,158 146,176 Z" fill="#E6B24C" />
      <rect x="66" y="44" width="108" height="16" rx="8" fill="#1E2328" />
      <rect x="66" y="180" width="108" height="16" rx="8" fill="#1E2328" />
    </svg>
  );
}
