// Takes the native launch screen down, so that the page under it is seen. The
// shell gives this page no Capacitor script: the call goes to the bridge's own
// message channel, in the form Capacitor's script would post it. Plain ES5.
;(function () {
  'use strict'
  var options = { fadeOutDuration: 0 }
  try {
    var bridge = window.androidBridge
    if (bridge && typeof bridge.postMessage === 'function') {
      // The shell answers through window.Capacitor, which this page does not need.
      window.Capacitor = window.Capacitor || { fromNative: function () {} }
      var call = {
        callbackId: '-1',
        pluginId: 'SplashScreen',
        methodName: 'hide',
        options: options,
      }
      bridge.postMessage(JSON.stringify(call))
    } else if (window.Capacitor && typeof window.Capacitor.nativePromise === 'function') {
      window.Capacitor.nativePromise('SplashScreen', 'hide', options)['catch'](function () {})
    }
  } catch (error) {
    // The page says what to do all the same; the launch screen may then stay.
    if (window.console) window.console.error(error)
  }
})()
