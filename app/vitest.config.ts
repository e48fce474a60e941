import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: {
      // the testing library's CommonJS entry would require the React packages past the aliases
      alias: [
        {
          find: /^@testing-library\/react$/,
          replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
        },
      ],
    },
    test: {
      include: ['test/**/*.test.{ts,tsx}'],
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      // Libraries that import React go through the build's aliases too, so tests render with the
      // same runtime as the built app.
      server: {
        deps: {
          inline: [/@testing-library\/react/, /sonner/, /embla-carousel-react/, /@tanstack\/react-virtual/],
        },
      },
      testTimeout: 20000,
      hookTimeout: 60000,
    },
  }),
);
