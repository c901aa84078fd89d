/**
 * The shipped app runs on a React-compatible runtime a fraction of React's size (the entry chunk
 * halves). Unit tests keep React; the browser journeys drive builds made with these aliases.
 */
export const runtimeAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
