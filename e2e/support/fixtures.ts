import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShop, type Shop } from './shop.ts';
import { axeFindings, smallTapTargets } from './axe.ts';
import { clippedTexts } from './marks.ts';

const screensDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screens');

/** Letters whose hamza or madda stands above or below the line: a box that clips must hold them. */
const arabicMarks = ['أ', 'إ', 'آ', 'ؤ', 'ئ'];

/**
 * One shop server per worker; every test gets a fresh browser context (a freshly installed app).
 * `snap` writes a screenshot of the screen shown and audits it (axe's serious and critical findings,
 * tap targets under 44 × 44 px, hamzas cut off by a clipping box); `audit` audits without a picture. Every test is audited once more
 * where it ends, and fails at the end on any finding, any 404 and any console output below warnings.
 */
export const test = base.extend<
  {
    snap: (name: string) => Promise<void>;
    audit: (screen: string) => Promise<void>;
  },
  { shop: Shop }
>({
  shop: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    async ({}, use) => {
      const shop = await startShop();
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => use(shop.url),
  audit: [
    async ({ page }, use, testInfo) => {
      const findings: string[] = [];
      // A production build loads nothing that is missing (favicon and icons included) and prints no
      // diagnostics below errors.
      page.on('response', (r) => {
        if (r.status() === 404) findings.push(`404 for ${new URL(r.url()).pathname}`);
      });
      page.on('console', (m) => {
        if (['log', 'debug', 'info'].includes(m.type())) findings.push(`console.${m.type()}: ${m.text()}`);
      });
      const check = async (screen: string) => {
        findings.push(...(await axeFindings(page, screen)), ...(await smallTapTargets(page, screen)));
        for (const cut of await clippedTexts(page, arabicMarks)) {
          findings.push(
            `${screen}: marks of "${cut.text}" cut off (${cut.top} px above, ${cut.bottom} px below)`,
          );
        }
      };
      await use(check);
      if (testInfo.status === testInfo.expectedStatus && !page.isClosed() && page.url().startsWith('http')) {
        await check('where the test ended');
      }
      expect(findings, 'accessibility findings, missing files and console output').toEqual([]);
    },
    { auto: true },
  ],
  snap: async ({ page, audit }, use) => {
    mkdirSync(screensDir, { recursive: true });
    await use(async (name: string) => {
      // A screen still fading or sliding in shows its colours blended with what is under it: the
      // picture and the audit wait for the screen's transitions to end (not for endless ones,
      // such as a spinner's).
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      await page.screenshot({ path: join(screensDir, `${name}.png`) });
      await audit(name);
    });
  },
});

export { expect };

let counter = 0;
/** A unique reseller e-mail per call, so tests sharing a worker's shop never collide. */
export function uniqueEmail(prefix = 'reseller'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** Skips the welcome screens the way a returning user has: by leaving them once. */
export async function passWelcome(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByText('لدينا كل ما يعجبك بين يديك الان').waitFor();
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
}

/**
 * The input with this hint on the screen shown. Screens under the top one stay mounted (hidden), so
 * the same hint can stand on several of them.
 */
export function field(page: Page, hint: string): Locator {
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
}

/** A text on the screen shown (screens below it stay mounted, hidden). */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}
