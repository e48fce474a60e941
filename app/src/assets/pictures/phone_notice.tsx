/*
 * Draws one still picture in a 240 by 200 box; the caller's props go on the svg last.
 */
import type { SVGProps } from 'react';

// A phone showing the shop's bag with a notice badge: used by the update and sign-out dialogs.
export function PhoneNotice(props: SVGProps<SVGSVGElement>) {
  // The badge is painted last because it overlaps the phone's top right corner, and its white
  // stroke keeps it apart from the dark body. Its bar spans x 163.5 to 168.5, centred on the
  // badge's 166 like the dot below it, so all three have to move together.
  return (
    <svg viewBox="0 0 240 200" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <ellipse cx="120" cy="186" rx="84" ry="9" fill="#EEF0F3" />
      <circle cx="52" cy="64" r="6" fill="#E6B24C" opacity="0.3" />
      <circle cx="196" cy="140" r="5" fill="#ABB0B4" opacity="0.5" />
      <rect x="78" y="16" width="84" height="164" rx="16" fill="#1E2328" />
      <rect x="86" y="30" width="68" height="136" rx="9" fill="#F9FAFC" />
      <rect x="108" y="22" width="24" height="4" rx="2" fill="#3A4148" />
      <path d="M101,88 L139,88 L144,136 L96,136 Z" fill="#E6B24C" />
      <path d="M101,88 L139,88 L140,96 L100,96 Z" fill="#F0C66E" />
      <path
        d="M110,88 C110,70 130,70 130,88"
        stroke="#1E2328"
        strokeWidth="4"
        fill="none"
        strokeLinecap="round"
      />
      <rect x="98" y="146" width="44" height="6" rx="3" fill="#D9DCE0" />
      <circle cx="166" cy="36" r="20" fill="#E6B24C" stroke="#FFFFFF" strokeWidth="4" />
      <rect x="163.5" y="24" width="5" height="15" rx="2.5" fill="#FFFFFF" />
      <circle cx="166" cy="46" r="3" fill="#FFFFFF" />
    </svg>
  );
}
