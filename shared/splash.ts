// The splash's one second, and the marks that put its start and its end on the
// page's performance timeline, read by the app and the benchmark alike.
export const SPLASH_DURATION_MS = 1000
/** The shell's splash picture first presented: the second starts here. */
export const SPLASH_SHOWN_MARK = 'splash-shown'
/** The second is over: the landing page may come, once it can be shown whole. */
export const SPLASH_OVER_MARK = 'splash-over'
/** The element-timing names of the landing page's pictures and labels begin so. */
export const LANDING_TIMING = 'landing-'
