// Shared test setup. Files that draw React pieces opt into jsdom with
// `// @vitest-environment jsdom` at their top.
export {};
