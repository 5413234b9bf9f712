/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'
import { ANDROID_MIN_WEBVIEW } from './shared/platform_targets.ts'
import { NAVY } from './shared/colors.ts'

const config: CapacitorConfig = {
  appId: 'com.kestabyrovena.app',
  appName: 'Kesta By Rovena',
  webDir: 'dist',
  backgroundColor: NAVY,
  // The bundled page is the whole app: no remote server.url, no extra navigation hosts.
  server: {
    androidScheme: 'https',
    // What a phone whose WebView cannot run the app's code shows (public/, plain ES5).
    errorPath: 'webview-update.html',
  },
  // webContentsDebuggingEnabled stays unset so only debug builds are inspectable.
  android: {
    allowMixedContent: false,
    // The oldest WebView that runs the shipped code (shared/platform_targets.ts).
    minWebViewVersion: ANDROID_MIN_WEBVIEW,
  },
  ios: {
    // The page pads itself with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // Light status/navigation bar icons over the always-navy page.
      style: 'DARK',
      // index.html declares viewport-fit=cover; saying so up front avoids a first-frame layout jump.
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // The web code hides the native splash once its own splash image has painted.
      launchAutoHide: false,
      backgroundColor: NAVY,
      showSpinner: false,
      launchFadeOutDuration: 0,
    },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // Avoids a SwiftPM package identity collision with firebase-ios-sdk.
          '@capacitor-firebase/app': { symlink: true },
        },
      },
    },
  },
}

export default config
