import { createRequire } from 'node:module';

/**
 * The shipped app runs on a React-compatible runtime a fraction of React's size (the entry chunk
 * halves). The build, the journey harness pages and the unit tests all resolve React onto it.
 */
export const runtimeAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

const require = createRequire(import.meta.url);

/**
 * What the unit tests need besides the aliases, so one copy of the runtime is loaded: the
 * libraries that import React go through Vite (which applies the aliases) in their ES module
 * builds (their CommonJS builds would `require` React itself), resolved as a browser would;
 * the Node-only servers the tests start keep their Node builds.
 */
export const testRuntime = {
  conditions: ['module', 'browser', 'development'],
  aliases: [
    {
      find: /^@testing-library\/react$/,
      replacement: require.resolve('@testing-library/react/dist/@testing-library/react.esm.js'),
    },
    { find: /^ws$/, replacement: require.resolve('ws') },
    { find: /^pusher-js$/, replacement: require.resolve('pusher-js') },
  ],
  inline: [/@testing-library\/react/, /@mui\//, /@emotion\//, /react-transition-group/],
};
