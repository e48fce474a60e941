/*
 * Draws one still picture in a 240 by 180 box, with the caller's props overriding the svg's own
 * attributes.
 */
import type { SVGProps } from 'react';

// The confirmation's picture: a parcel on a delivery van, on its way to the customer.
export function OrderOnWay(props: SVGProps<SVGSVGElement>) {
  // The order of the shapes gives the depth. The parcel is painted after the van's body, whose top
  // edge is at y 56, so it stands 18 units above that edge and covers 22 below it. The wheels
  // follow the body too, since their tops at y 119 overlap its lower edge at 126. The cab starts
  // at x 156, exactly where the body ends.
  return (
    <svg viewBox="0 0 240 180" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="120" cy="86" r="80" fill="#F9FAFC" />
      <ellipse cx="120" cy="156" rx="84" ry="7" fill="#EEF0F2" />
      <path d="M40 60h18M30 78h26M44 96h12" stroke="#ABB0B4" strokeWidth="4" strokeLinecap="round" />
      <rect x="64" y="56" width="92" height="70" rx="8" fill="#FFFFFF" stroke="#1E2328" strokeWidth="4" />
      <path
        d="M156 74h26l18 24v28h-44Z"
        fill="#F3D9A4"
        stroke="#1E2328"
        strokeWidth="4"
        strokeLinejoin="round"
      />
      <path d="M164 82h16l10 14h-26Z" fill="#FFFFFF" />
      <rect x="88" y="38" width="44" height="40" rx="4" fill="#E6B24C" />
      <path d="M110 38v40M88 54h44" stroke="#C9922F" strokeWidth="3" />
      <circle cx="92" cy="132" r="13" fill="#1E2328" />
      <circle cx="92" cy="132" r="5" fill="#FFFFFF" />
      <circle cx="176" cy="132" r="13" fill="#1E2328" />
      <circle cx="176" cy="132" r="5" fill="#FFFFFF" />
      <circle cx="198" cy="44" r="16" fill="#27AE60" />
      <path
        d="m190 44 6 6 10-11"
        stroke="#FFFFFF"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
