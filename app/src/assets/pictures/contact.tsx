/*
 * Draws five fixed SVG pictures as React components that hold no state. Each spreads its props on
 * the svg after its own attributes, so whatever a caller passes, even another viewBox, wins. None
 * of them sets a width or height, so the size has to come from the caller or from CSS.
 */
import type { SVGProps } from 'react';

// Our own drawings for the contact screen: a support scene and the four channels' marks, each a
// simple sign in the channel's usual colour (not the services' own logos).

/** A phone with speech bubbles and the shop's gold bag: the contact screen's picture. */
export function ContactScene(props: SVGProps<SVGSVGElement>) {
  // Later shapes paint over earlier ones, so the phone's body comes before its screen and the
  // screen before the bag. The left bubble ends at x 102 and the right one starts at 198, each two
  // units clear of the phone, which spans 104 to 196; widening the phone means moving both
  // bubbles.
  return (
    <svg viewBox="0 0 300 240" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <ellipse cx="150" cy="224" rx="110" ry="10" fill="#EEF0F3" />
      <circle cx="46" cy="70" r="7" fill="#E6B24C" opacity="0.3" />
      <circle cx="262" cy="150" r="6" fill="#ABB0B4" opacity="0.5" />
      <circle cx="250" cy="44" r="4" fill="#E6B24C" opacity="0.5" />
      <rect x="104" y="28" width="92" height="188" rx="18" fill="#1E2328" />
      <rect x="112" y="42" width="76" height="160" rx="10" fill="#F9FAFC" />
      <rect x="138" y="34" width="24" height="4" rx="2" fill="#3A4148" />
      <path d="M131,100 L169,100 L174,150 L126,150 Z" fill="#E6B24C" />
      <path d="M131,100 L169,100 L170,108 L130,108 Z" fill="#F0C66E" />
      <path d="M140,100 C140,82 160,82 160,100" stroke="#1E2328" strokeWidth="4" strokeLinecap="round" />
      <rect x="126" y="164" width="48" height="6" rx="3" fill="#D9DCE0" />
      <rect x="134" y="178" width="32" height="6" rx="3" fill="#E6E8EB" />
      <path
        d="M34,118 h58 a10,10 0 0 1 10,10 v26 a10,10 0 0 1 -10,10 h-40 l-12,12 v-12 h-6 a10,10 0 0 1 -10,-10 v-26 a10,10 0 0 1 10,-10 z"
        fill="#E6B24C"
      />
      <circle cx="48" cy="141" r="4" fill="#FFFFFF" />
      <circle cx="63" cy="141" r="4" fill="#FFFFFF" />
      <circle cx="78" cy="141" r="4" fill="#FFFFFF" />
      <path
        d="M208,62 h56 a10,10 0 0 1 10,10 v24 a10,10 0 0 1 -10,10 h-6 v12 l-12,-12 h-38 a10,10 0 0 1 -10,-10 v-24 a10,10 0 0 1 10,-10 z"
        fill="#1E2328"
      />
      <rect x="214" y="76" width="44" height="5" rx="2.5" fill="#FFFFFF" />
      <rect x="214" y="87" width="30" height="5" rx="2.5" fill="#ABB0B4" />
    </svg>
  );
}

export function FacebookMark(props: SVGProps<SVGSVGElement>) {
  // The disc has radius 24 in a 48 box and so touches all four edges. Any margin round the mark is
  // up to the caller.
  return (
    <svg viewBox="0 0 48 48" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="24" cy="24" r="24" fill="#1877F2" />
      <path
        d="M26.5 38V26.2h4l.6-4.6h-4.6v-2.9c0-1.3.4-2.2 2.3-2.2h2.4v-4.1c-.4-.1-1.9-.2-3.5-.2-3.5 0-5.8 2.1-5.8 6v3.4h-3.9v4.6h3.9V38z"
        fill="#FFFFFF"
      />
    </svg>
  );
}

export function WhatsappMark(props: SVGProps<SVGSVGElement>) {
  // The bubble is one stroked path: a short arc down the left side, two straight lines for the
  // tail, then the long arc back to the top. It has no fill, so the green disc shows through,
  // while the handset is a filled shape.
  return (
    <svg viewBox="0 0 48 48" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="24" cy="24" r="24" fill="#25D366" />
      <path
        d="M24 11.5a12.4 12.4 0 0 0-10.7 18.7L11.5 36.5l6.5-1.7A12.4 12.4 0 1 0 24 11.5z"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.6"
        strokeLinejoin="round"
      />
      <path
        d="M19.6 18.4c.3-.6.6-.6.9-.6h.7c.2 0 .5 0 .7.6l1 2.4c.1.3.1.5-.1.8l-.6.8c-.2.2-.3.4-.1.7.6 1 1.3 1.8 2.2 2.5.6.4 1.1.7 1.6.9.3.1.5.1.7-.1l.9-1.1c.2-.3.5-.3.8-.2l2.3 1.1c.3.2.5.3.5.5 0 .6-.1 1.4-.7 1.9-.6.6-1.6 1-2.6.9-1.6-.2-3.4-1-5.2-2.6-1.6-1.4-2.7-3.1-3.1-4.5-.4-1.4 0-2.5.5-3z"
        fill="#FFFFFF"
      />
    </svg>
  );
}

/**
 * An SVG id belongs to the whole page, so the gradient's id must differ from the ids of other
 * elements there, and the fill that refers to it has to change along with it.
 */
export function InstagramMark(props: SVGProps<SVGSVGElement>) {
  // The gradient's ends are fractions of the tile: from 0,1 to 1,0 it runs from the bottom left
  // corner, orange, to the top right, purple, with pink halfway.
  return (
    <svg viewBox="0 0 48 48" xmlns="http://www.w3.org/2000/svg" {...props}>
      <defs>
        <linearGradient id="zv-insta-fill" x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#F9A23C" />
          <stop offset="0.5" stopColor="#E1306C" />
          <stop offset="1" stopColor="#833AB4" />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="14" fill="url(#zv-insta-fill)" />
      <rect x="11" y="11" width="26" height="26" rx="8" fill="none" stroke="#FFFFFF" strokeWidth="3" />
      <circle cx="24" cy="24" r="6.2" fill="none" stroke="#FFFFFF" strokeWidth="3" />
      <circle cx="31.6" cy="16.4" r="1.9" fill="#FFFFFF" />
    </svg>
  );
}

export function MailMark(props: SVGProps<SVGSVGElement>) {
  // The flap is stroked in the tile's own gold, so it looks cut out of the white envelope; change
  // both colours together. It runs from 11,16 down to 24,26 and up to 37,16, which puts its point
  // on the middle of the tile.
  return (
    <svg viewBox="0 0 48 48" xmlns="http://www.w3.org/2000/svg" {...props}>
      <rect width="48" height="48" rx="14" fill="#E6B24C" />
      <rect x="10" y="14" width="28" height="20" rx="3" fill="#FFFFFF" />
      <path d="M11 16l13 10 13-10" fill="none" stroke="#E6B24C" strokeWidth="2.6" strokeLinejoin="round" />
    </svg>
  );
}
