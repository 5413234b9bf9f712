import type { Plugin } from 'vite'

/** V8's hint to compile a script's every function while it loads; it counts only as the first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The landing page's code compiled whole while it loads, in the splash's
 * second, rather than function by function as the page is first drawn at
 * its end. Browsers other than Chromium read a comment. Added once the chunk
 * is final (after the build's own lines at its top and the minifier).
 */
export function compiledWhole(entry: string): Plugin {
  return {
    name: 'kesta:compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(entry)) {
            chunk.code = COMPILE_HINT + chunk.code
          }
        }
      },
    },
  }
}
