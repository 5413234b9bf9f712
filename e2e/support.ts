/**
 * The browser tests' helpers, each concern in a file of its own; this file
 * gathers them, so that a test needs one import.
 */
export * from './build_under_test'
export * from './deploys'
export * from './fixtures'
export * from './landing_page'
export * from './native_shell'
export * from './page_clock'
export * from './page_faults'
export * from './pictures'
export * from './screen'
export * from './stored'
