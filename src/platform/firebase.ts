import { FirebaseApp } from '@capacitor-firebase/app'
import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app'
import { isNativeShell } from './system'

/**
 * The web build's Firebase config. The operator's real one comes from the
 * VITE_FIREBASE_CONFIG build setting (JSON); the demo project lets a fresh
 * clone start, and initialising the core app makes no network call.
 */
export const DEMO_FIREBASE_CONFIG: FirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000000000',
  projectId: 'demo-kesta-by-rovena',
}

export function webFirebaseConfig(setting: string | undefined): FirebaseOptions {
  if (!setting || !setting.trim()) return DEMO_FIREBASE_CONFIG
  const parsed: unknown = JSON.parse(setting)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object')
  }
  return parsed as FirebaseOptions
}

/** Initialises the Firebase core default app; no Firebase service is used. */
export async function initializeFirebaseApp(): Promise<void> {
  if (isNativeShell()) {
    // The native SDK builds the default app from google-services.json /
    // GoogleService-Info.plist; asking for its name waits until it exists.
    await FirebaseApp.getName()
    return
  }
  if (getApps().length === 0) {
    initializeApp(webFirebaseConfig(import.meta.env.VITE_FIREBASE_CONFIG))
  }
}
