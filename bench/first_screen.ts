// Time from navigation to the first screen's text, in headless Chromium with the CPU slowed 4×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { median } from './lib.ts';

export async function firstScreen(
  url: string,
  runs = 7,
): Promise<{ median: number; min: number; max: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText('مرحبا بك في تطبيق').waitFor();
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // The first run fills the HTTP cache of nothing (fresh contexts): every run is a cold start.
  return { median: median(times), min: Math.min(...times), max: Math.max(...times) };
}
