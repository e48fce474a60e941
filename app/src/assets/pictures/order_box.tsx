import type { SVGProps } from 'react';

// The picture of every row of the order history: a closed parcel on a light tile.
export function OrderBox(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 100 100" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <rect width="100" height="100" rx="16" fill="#FBF3E2" />
      <path
        d="M50 22 76 34v32L50 78 24 66V34Z"
        fill="#F3D9A4"
        stroke="#E6B24C"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path d="M24 34 50 46l26-12M50 46v32" stroke="#E6B24C" strokeWidth="3" strokeLinejoin="round" />
      <path d="m37 28 26 12v10" stroke="#C9922F" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
