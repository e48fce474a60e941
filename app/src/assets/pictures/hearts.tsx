/*
 * Draws one heart path in two ways, so both states keep the same shape and place when one replaces
 * the other.
 */
import type { SVGProps } from 'react';

// The favourite button's two states: a gold heart filled in, and its outline.
const heart =
  'M12 20.6l-1.3-1.2C6.1 15.2 3 12.4 3 8.9 3 6.1 5.2 4 8 4c1.6 0 3.1.7 4 1.9C12.9 4.7 14.4 4 16 4c2.8 0 5 2.1 5 4.9 0 3.5-3.1 6.3-7.7 10.5L12 20.6z';

export function HeartFilled(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg" {...props}>
      <path d={heart} fill="#E6B24C" />
    </svg>
  );
}

export function HeartOutline(props: SVGProps<SVGSVGElement>) {
  // Half of the 1.8 stroke lies outside the path, so this heart reaches 0.9 units further out than
  // the filled one.
  return (
    <svg viewBox="0 0 24 24" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <path d={heart} stroke="#E6B24C" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}
