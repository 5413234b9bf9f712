// Where the shipped code must run, in one place: the build's target, the oldest
// Android System WebView the app accepts (capacitor.config.ts) and the iOS
// deployment target of the native project all follow from these.

/** The ECMAScript edition the shipped JavaScript may use, and no later one. */
export const ECMASCRIPT = 2021

/** Chrome (Android System WebView) 85: the first with all of ES2021, `??=` the last of it. */
export const ANDROID_MIN_WEBVIEW = 85

/** iOS 15, Capacitor 8's minimum; its WebKit (Safari 15) has all of ES2021. */
export const IOS_DEPLOYMENT_TARGET = '15.0'

/** The build's target, as Vite takes it. */
export const BUILD_TARGET = [
  `es${ECMASCRIPT}`,
  `chrome${ANDROID_MIN_WEBVIEW}`,
  `safari${IOS_DEPLOYMENT_TARGET.split('.')[0]}`,
]
