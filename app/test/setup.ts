// Shared test setup. Files that draw React pieces opt into jsdom with
// `// @vitest-environment jsdom` at their top.
import { configure } from '@testing-library/dom';

// The suites run in parallel beside a real server; a screen can take more than the default second
// to appear on a busy machine, which is not what these tests are about.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no media queries; the carousels ask for them as they start, whichever screen shows them.
if (typeof window !== 'undefined') {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
}

// Start-up registers the route table; the suites drive controllers and screens without it, and
// those navigate by name.
(await import('../src/routes.ts')).registerRoutes();

// The app fetches the message library once its first screen has settled; the suites start with it
// here, so a message is shown (and in sonner's history) as soon as it is given.
await (await import('../src/platform/toast.tsx')).loadToasts();
