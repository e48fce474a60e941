// Whether the Arabic marks of a text (hamza above or below the alef, dots, tashkeel) fit inside
// every box that clips it. Each text's ink is measured with a canvas in the text's own font, from
// its baseline found in the page, and compared with the clipping boxes around it.
import type { Page } from '@playwright/test';

export interface ClippedText {
  text: string;
  /** Pixels of ink cut off at the top and at the bottom. */
  top: number;
  bottom: number;
  box: { height: number; clientHeight: number; scrollHeight: number };
}

/** Texts (of the shown screen) holding one of `needles`, with the ink their clipping boxes cut off. */
export async function clippedTexts(page: Page, needles: string[]): Promise<ClippedText[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((wanted) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const out: ClippedText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!wanted.some((w) => text.includes(w))) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"]') || parent.getClientRects().length === 0) continue;
      // Only what is fully in view: a row scrolled half out of the screen is cut on purpose.
      const line = parent.getBoundingClientRect();
      if (line.top < 0 || line.bottom > window.innerHeight) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden') continue;
      // A zero-size inline block sits on the line's baseline.
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline;';
      parent.insertBefore(probe, node);
      const baseline = probe.getBoundingClientRect().bottom;
      probe.remove();
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink = canvas.measureText(text);
      const inkTop = baseline - ink.actualBoundingBoxAscent;
      const inkBottom = baseline + ink.actualBoundingBoxDescent;
      let worstTop = 0;
      let worstBottom = 0;
      let worstBox = parent;
      for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.overflowY !== 'hidden' && s.overflowY !== 'clip' && s.overflowX !== 'hidden') continue;
        // Scroll containers cut what is scrolled away, not what is in view.
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') continue;
        const r = el.getBoundingClientRect();
        const top = r.top + el.clientTop - inkTop;
        const bottom = inkBottom - (r.top + el.clientTop + el.clientHeight);
        if (top > worstTop || bottom > worstBottom) worstBox = el as HTMLElement;
        worstTop = Math.max(worstTop, top);
        worstBottom = Math.max(worstBottom, bottom);
      }
      if (worstTop > 0.5 || worstBottom > 0.5) {
        out.push({
          text,
          top: Math.round(worstTop * 10) / 10,
          bottom: Math.round(worstBottom * 10) / 10,
          box: {
            height: worstBox.getBoundingClientRect().height,
            clientHeight: worstBox.clientHeight,
            scrollHeight: worstBox.scrollHeight,
          },
        });
      }
    }
    return out;
  }, needles);
}
