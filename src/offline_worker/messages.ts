// What a page of the app tells its service worker about its window.
/** It is being closed, reloaded or left. */
export const LEAVING = 'kesta:leaving'
/** It is shown again, back from the back-forward cache. */
export const STAYING = 'kesta:staying'
