// Shared test setup. Files that draw React pieces opt into jsdom with
// `// @vitest-environment jsdom` at their top.
import { configure } from '@testing-library/dom';

// The suites run in parallel beside a real server; a screen can take more than the default second
// to appear on a busy machine, which is not what these tests are about.
configure({ asyncUtilTimeout: 5000 });
