/*
 * Draws the pictures of the profit screens as components without state. Most stand alone, while
 * the three request states pass a colour and a white sign to one shared disc. Props given by a
 * caller come after the defaults and so replace them.
 */
import type { SVGProps } from 'react';

// Our own drawings for the profit screens.

type Props = SVGProps<SVGSVGElement>;

/** A small line-and-area chart drawn in the current colour (the balance cards tint it). */
export function LineArea(props: Props) {
  // The first path repeats the line's points and then closes along y 60, so a change to the curve
  // must be made in both. They are separate because a stroke on the closed shape would also draw
  // its sides and base.
  return (
    <svg viewBox="0 0 120 60" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <path
        d="M2 48 C14 44 18 30 30 32 C42 34 44 46 56 42 C68 38 70 18 82 16 C94 14 98 28 108 22 L118 12 L118 60 L2 60 Z"
        fill="currentColor"
        fillOpacity="0.16"
      />
      <path
        d="M2 48 C14 44 18 30 30 32 C42 34 44 46 56 42 C68 38 70 18 82 16 C94 14 98 28 108 22 L118 12"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
      />
      <circle cx="118" cy="12" r="4" fill="currentColor" />
    </svg>
  );
}

/** A wallet with coins rising from it: the amount screen. */
export function WalletCoins(props: Props) {
  // The clasp spans x 132 to 200 and so sits flush with the wallet's right edge. The green dot is
  // painted before the wallet, which partly covers it.
  return (
    <svg viewBox="0 0 240 200" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <ellipse cx="120" cy="184" rx="86" ry="8" fill="#1E2328" opacity="0.06" />
      <circle cx="150" cy="42" r="22" fill="#E6B24C" />
      <circle cx="150" cy="42" r="14" fill="#F6DDA6" />
      <circle cx="96" cy="30" r="16" fill="#E6B24C" opacity="0.8" />
      <circle cx="96" cy="30" r="9" fill="#F6DDA6" />
      <circle cx="190" cy="70" r="10" fill="#05CD99" opacity="0.7" />
      <rect x="40" y="70" width="160" height="108" rx="18" fill="#1E2328" />
      <rect x="40" y="70" width="160" height="30" rx="15" fill="#333A42" />
      <rect x="132" y="110" width="68" height="40" rx="12" fill="#E6B24C" />
      <circle cx="152" cy="130" r="7" fill="#FFFFFF" />
      <rect x="58" y="150" width="52" height="8" rx="4" fill="#4A5058" />
    </svg>
  );
}

/** A gold eight-pointed star: the badge that carries the word of the note. */
export function StarBadge(props: Props) {
  // The eight tips lie about 48 from the centre at 50,50: the one at 84,16 is 34 away in both
  // directions. The path given here replaces any children in the props, so a word has to be laid
  // over the svg by the caller.
  return (
    <svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg" {...props}>
      <path
        d="M50 2 L61 23 L84 16 L77 39 L98 50 L77 61 L84 84 L61 77 L50 98 L39 77 L16 84 L23 61 L2 50 L23 39 L16 16 L39 23 Z"
        fill="#E6B24C"
      />
    </svg>
  );
}

/** A banknote with a tick: the request was sent. */
export function PullDone(props: Props) {
  // The note is centred on 120,120, the point it turns about, so the 10 degree tilt leaves it in
  // place. The gold disc and its tick stay outside the group and therefore upright.
  return (
    <svg viewBox="0 0 240 240" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="120" cy="120" r="104" fill="#F9F3E6" />
      <g transform="rotate(-10 120 120)">
        <rect x="48" y="80" width="144" height="80" rx="12" fill="#58A464" />
        <rect x="58" y="90" width="124" height="60" rx="8" stroke="#BFE3C5" strokeWidth="3" />
        <circle cx="120" cy="120" r="18" fill="#BFE3C5" />
      </g>
      <circle cx="172" cy="170" r="30" fill="#E6B24C" />
      <path
        d="M158 170 l10 10 l18 -20"
        stroke="#FFFFFF"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Takes color and children out of the props, so color tints the two circles without also landing
 * on the svg as an attribute, and the rest goes to the svg.
 */
function StatusDisc({ color, children, ...props }: Props & { color: string }) {
  // The sign comes last because it must lie on top of the solid disc. Signs are drawn in this 64
  // by 64 box, around 32,32.
  return (
    <svg viewBox="0 0 64 64" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="32" cy="32" r="30" fill={color} opacity="0.14" />
      <circle cx="32" cy="32" r="21" fill={color} />
      {children}
    </svg>
  );
}

/** A completed request: a tick on green. */
export function StatusCompleted(props: Props) {
  // The props follow the default color, so a color passed by the caller recolours the disc. The
  // same holds for the other two states.
  return (
    <StatusDisc color="#58A464" {...props}>
      <path
        d="M23 32 l6 6 l12 -13"
        stroke="#FFFFFF"
        strokeWidth="4.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </StatusDisc>
  );
}

/** A request still waiting: a clock on gold. */
export function StatusPending(props: Props) {
  // The hands meet at the ring's centre: from 32,26 down to 32,32, then out to 36,35.
  return (
    <StatusDisc color="#E6B24C" {...props}>
      <circle cx="32" cy="32" r="11" stroke="#FFFFFF" strokeWidth="3.5" />
      <path d="M32 26 v6 l4 3" stroke="#FFFFFF" strokeWidth="3.5" strokeLinecap="round" />
    </StatusDisc>
  );
}

/** A cancelled request: a cross on red. */
export function StatusCancelled(props: Props) {
  // Both strokes cross at 32,32, the middle of the disc.
  return (
    <StatusDisc color="#EE3434" {...props}>
      <path d="M25 25 l14 14 M39 25 l-14 14" stroke="#FFFFFF" strokeWidth="4.5" strokeLinecap="round" />
    </StatusDisc>
  );
}
