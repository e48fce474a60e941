// Silhouettes of the demo shop's goods, drawn on a 200 × 200 canvas. Each is a filled outline plus
// optional detail lines (seams, buttons, straps) drawn over it in a darker shade.

export type Garment =
  | 'shirt'
  | 'tshirt'
  | 'trousers'
  | 'dress'
  | 'abaya'
  | 'jacket'
  | 'skirt'
  | 'hoodie'
  | 'shoe'
  | 'sneaker'
  | 'bag'
  | 'cap'
  | 'onesie';

/**
 * Both strings are SVG path data that pictures.ts puts as they are into a d attribute, so they
 * must hold no quotes or markup. A garment picture uses the two parts together; a banner takes the
 * outline alone, so the garment must be recognisable without its details.
 */
interface Shape {
  /**
   * One closed path, ended with Z, so that the stroke runs round the whole edge as well as the
   * fill.
   */
  outline: string;
  /**
   * Each entry becomes a path of its own with no fill, drawn after the outline in list order. A
   * closed one, such as the hoodie's pocket, therefore shows only as a line and the garment's
   * colour stays visible inside it.
   */
  details: string[];
}

/**
 * The Record type makes the compiler demand an entry for every Garment, so a new name in the union
 * needs its drawing here. Coordinates are scaled by the callers: garmentSvg maps y to 16 + 0.8y,
 * so the shirt's hem at 178 lands at 158.4, above the ground shadow centred on 188. Banners scale
 * by 1.1 and place figures 185 apart; the hoodie, the widest outline at 168 units (16 to 184),
 * takes 184.8 and just fits.
 */
export const garments: Readonly<Record<Garment, Shape>> = {
  shirt: {
    outline:
      'M72 28 L52 34 L22 62 L34 98 L50 90 L50 178 L150 178 L150 90 L166 98 L178 62 L148 34 L128 28 Q100 48 72 28 Z',
    details: ['M72 28 L100 56 L128 28', 'M100 56 L100 178', 'M50 90 L50 60', 'M150 90 L150 60'],
  },
  tshirt: {
    outline:
      'M70 34 L40 44 L18 76 L44 92 L56 80 L56 172 L144 172 L144 80 L156 92 L182 76 L160 44 L130 34 Q100 58 70 34 Z',
    details: ['M76 36 Q100 54 124 36'],
  },
  trousers: {
    outline: 'M58 24 L142 24 L154 182 L114 182 L100 78 L86 182 L46 182 Z',
    details: ['M58 40 L142 40', 'M100 40 L100 78', 'M70 40 Q72 56 60 60', 'M130 40 Q128 56 140 60'],
  },
  dress: {
    outline: 'M80 22 L76 58 L62 74 L76 92 L38 182 L162 182 L124 92 L138 74 L124 58 L120 22 Q100 40 80 22 Z',
    details: ['M76 92 L124 92', 'M86 22 Q100 36 114 22'],
  },
  abaya: {
    outline:
      'M86 18 L60 34 L18 112 L40 120 L62 82 L50 186 L150 186 L138 82 L160 120 L182 112 L140 34 L114 18 Q100 30 86 18 Z',
    details: ['M100 30 L100 186', 'M62 82 L66 66', 'M138 82 L134 66'],
  },
  jacket: {
    outline:
      'M70 26 L48 34 L22 66 L30 150 L50 150 L50 180 L150 180 L150 150 L170 150 L178 66 L152 34 L130 26 L100 70 Z',
    details: [
      'M100 70 L100 180',
      'M70 26 L86 96 L100 70',
      'M130 26 L114 96 L100 70',
      'M60 140 L84 140',
      'M116 140 L140 140',
    ],
  },
  skirt: {
    outline: 'M66 40 L134 40 L136 54 L168 172 L32 172 L64 54 Z',
    details: ['M64 54 L136 54', 'M84 54 L72 172', 'M116 54 L128 172', 'M100 54 L100 172'],
  },
  hoodie: {
    outline:
      'M72 40 Q70 14 100 12 Q130 14 128 40 L160 50 L184 150 L160 156 L146 96 L146 180 L54 180 L54 96 L40 156 L16 150 L40 50 Z',
    details: [
      'M78 42 Q100 62 122 42',
      'M72 130 L128 130 L120 160 L80 160 Z',
      'M94 56 L92 84',
      'M106 56 L108 84',
    ],
  },
  shoe: {
    outline: 'M24 132 Q28 96 56 96 L84 102 Q112 122 152 126 Q180 130 180 152 L180 162 L24 162 Z',
    details: ['M24 150 L180 150', 'M70 104 L78 122', 'M86 108 L94 126'],
  },
  sneaker: {
    outline: 'M20 128 Q22 90 60 88 L92 92 Q118 110 156 116 Q184 122 184 146 L184 160 L20 160 Z',
    details: ['M20 146 L184 146', 'M64 96 L100 124', 'M60 108 L92 132', 'M120 116 Q140 130 170 128'],
  },
  bag: {
    outline: 'M44 82 L156 82 L168 176 L32 176 Z',
    details: [
      'M70 82 Q70 34 100 34 Q130 34 130 82',
      'M44 110 L156 110',
      'M92 104 L108 104 L108 118 L92 118 Z',
    ],
  },
  cap: {
    outline: 'M42 128 Q40 56 100 56 Q160 56 158 128 L188 130 Q186 148 150 148 L42 148 Z',
    details: ['M100 56 L100 128', 'M70 64 Q66 96 68 128', 'M130 64 Q134 96 132 128'],
  },
  onesie: {
    outline:
      'M76 30 L50 40 L30 70 L50 84 L60 74 L60 140 L78 182 L96 182 L100 150 L104 182 L122 182 L140 140 L140 74 L150 84 L170 70 L150 40 L124 30 Q100 50 76 30 Z',
    details: ['M100 44 L100 140', 'M92 60 L108 60', 'M92 84 L108 84', 'M92 108 L108 108'],
  },
};
