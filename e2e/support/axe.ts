// Accessibility audit of the screen shown, with axe. A serious or critical finding fails the test,
// except the colour contrasts that the app's own documented colours impose (listed below and in
// e2e/README.md): those colours are the shop's look, not a choice of ours.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Text colours that are the app's documented look and fall short of 4.5:1 where they stand:
 * gold #E6B24C (the app name, links, button labels, the currency sign, the selected tab),
 * grey #ABB0B4 (unselected tabs and hints), amber #F2A41C (a sold-out stock figure, the cart
 * check's report), the sign-out red #D44A37; and white labels on gold (buttons) and on amber (toasts).
 */
export const documentedContrasts: ReadonlyArray<{ fg: string; bg?: string; why: string }> = [
  { fg: '#e6b24c', why: 'gold accent text' },
  { fg: '#abb0b4', why: 'grey of unselected tabs and hints' },
  { fg: '#f2a41c', why: 'amber of sold-out figures and the cart check report' },
  { fg: '#d44a37', why: 'red of the sign-out entry' },
  { fg: '#ffffff', bg: '#e6b24c', why: 'white label on a gold button' },
  { fg: '#ffffff', bg: '#f2a41c', why: 'white text of a toast on amber' },
];

function isDocumented(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return documentedContrasts.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg));
}

/** Serious and critical findings on the screen shown, one line each ("" when none). */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
        if (isDocumented(data)) continue;
        lines.push(
          `${screen}: color-contrast ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}) at ${node.target.join(' ')}`,
        );
        continue;
      }
      lines.push(
        `${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${violation.help}`,
      );
    }
  }
  return lines;
}

/** Tappable things of the shown screen smaller than 44 × 44 px, one line each. */
export async function smallTapTargets(page: Page, screen: string): Promise<string[]> {
  const small = await page.evaluate(() => {
    const tappable = 'button, a[href], [role="button"], [role="tab"], [role="link"], input, textarea, select';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      if (el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        out.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
  return small.map((s) => `${screen}: tap target under 44 × 44 px: ${s}`);
}
