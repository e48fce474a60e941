/*
 * Draws one still scene in a 360 by 260 box. Two small helpers build path strings around a centre
 * x, so a garment and its hanger line up when both get the same number; the rest is drawn at fixed
 * places.
 */
import type { SVGProps } from 'react';

// A clothes rack with a shirt, a dress and a hoodie, and a shopping bag in front.
export function WelcomeRack(props: SVGProps<SVGSVGElement>) {
  // Heights are fixed and just x varies. For cx 104 the body spans 74 to 134 and the sleeves reach
  // 50 and 158. The closing curve is the neckline, which dips from y 62 to 70.
  const shirt = (cx: number) =>
    `M${cx - 20},62 L${cx - 40},70 L${cx - 54},98 L${cx - 38},106 L${cx - 30},90 L${cx - 30},172 ` +
    `L${cx + 30},172 L${cx + 30},90 L${cx + 38},106 L${cx + 54},98 L${cx + 40},70 L${cx + 20},62 ` +
    `Q${cx},78 ${cx - 20},62 Z`;
  // The hook is three quarters of a circle of radius 6 round cx,38, so it loops over the rail at y
  // 34. The arms end at y 62, the height of the shirt's shoulders.
  const hanger = (cx: number) =>
    `M${cx},50 L${cx},44 A6,6 0 1,1 ${cx + 6},38 M${cx - 24},62 L${cx},50 L${cx + 24},62`;
  // Garments follow the hangers so that they cover the arms. The dress is painted between the two
  // shirts, over the gold one and under the grey one, and the bag comes later still, in front of
  // the right post.
  return (
    <svg viewBox="0 0 360 260" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <ellipse cx="180" cy="238" rx="160" ry="14" fill="#EEF0F3" />
      <circle cx="36" cy="120" r="5" fill="#E6B24C" opacity="0.35" />
      <circle cx="320" cy="70" r="8" fill="#E6B24C" opacity="0.25" />
      <circle cx="300" cy="32" r="4" fill="#ABB0B4" opacity="0.5" />
      <path d="M44,34 L272,34" stroke="#1E2328" strokeWidth="6" strokeLinecap="round" />
      <path d="M56,34 L56,232 M260,34 L260,232" stroke="#1E2328" strokeWidth="6" strokeLinecap="round" />
      <path d="M40,232 L72,232 M244,232 L276,232" stroke="#1E2328" strokeWidth="6" strokeLinecap="round" />
      <g stroke="#ABB0B4" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" fill="none">
        <path d={hanger(104)} />
        <path d={hanger(160)} />
        <path d={hanger(214)} />
      </g>
      <path d={shirt(104)} fill="#E6B24C" />
      <path d="M94,70 Q104,80 114,70" stroke="#C9962F" strokeWidth="3" fill="none" />
      <path d="M146,60 L140,102 L114,206 L206,206 L180,102 L174,60 Q160,72 146,60 Z" fill="#1E2328" />
      <path d="M140,102 L180,102" stroke="#E6B24C" strokeWidth="5" />
      <path d={shirt(214)} fill="#D9DCE0" />
      <rect x="198" y="122" width="32" height="28" rx="5" fill="#C4C8CD" />
      <path d="M214,62 L214,100" stroke="#C4C8CD" strokeWidth="3" />
      <path d="M262,160 L328,160 L338,236 L252,236 Z" fill="#E6B24C" />
      <path d="M262,160 L328,160 L329.5,172 L260.5,172 Z" fill="#F0C66E" />
      <path
        d="M280,160 C280,128 310,128 310,160"
        stroke="#1E2328"
        strokeWidth="5"
        fill="none"
        strokeLinecap="round"
      />
      <circle cx="280" cy="182" r="3.5" fill="#1E2328" />
      <circle cx="310" cy="182" r="3.5" fill="#1E2328" />
      <path d="M284,206 L306,206" stroke="#FFFFFF" strokeWidth="4" strokeLinecap="round" opacity="0.8" />
    </svg>
  );
}
