/**
 * The shipped app runs on a React-compatible runtime a fraction of React's size (the entry chunk
 * halves). The build, the journey harness pages and the unit tests all resolve React onto it.
 */
export const runtimeAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
