import type { Plugin } from 'vite'
import { NAVY } from '../shared/colors.ts'

/** The shell paints before any script runs, so the navy is written into it. */
export function pageColors(): Plugin {
  return {
    name: 'kesta:page-colors',
    transformIndexHtml: (html) => html.replaceAll('%PAGE_NAVY%', NAVY),
  }
}
