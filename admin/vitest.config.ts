/*
 * Runs the console's tests in jsdom on top of the build's settings.
 */
import { defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig({
  ...viteConfig,
  test: { environment: 'jsdom', include: ['test/**/*.test.{ts,tsx}'] },
});
