import type { Plugin } from 'vite';

/**
 * Drops the bundler's note on the widget library's "use client" lines (meaningless outside server
 * components), so a failure stands out in the output; every other warning still prints. The React
 * plugin already drops it from the app's bundle, not from worker bundles or builds without it.
 */
export function quietUseClient(): Plugin {
  return {
    name: 'quiet-use-client',
    onLog(_level, log) {
      if (log.code === 'MODULE_LEVEL_DIRECTIVE' && /use (client|server)/.test(log.message)) return false;
    },
  };
}
