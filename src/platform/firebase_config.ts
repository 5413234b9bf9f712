import type { FirebaseOptions } from 'firebase/app'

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
