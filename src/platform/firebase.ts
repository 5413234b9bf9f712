import { FirebaseApp } from '@capacitor-firebase/app'
import { getApps, initializeApp } from 'firebase/app'
import { FIREBASE_CONFIG } from '../settings'
import { isNativeShell } from './system'

/** Initialises the Firebase core default app; no Firebase service is used. */
export async function initializeFirebaseApp(): Promise<void> {
  if (isNativeShell()) {
    // The native SDK builds the default app from google-services.json /
    // GoogleService-Info.plist; asking for its name waits until it exists.
    // Without its file, Android fails the question and iOS answers no name.
    const { name } = await FirebaseApp.getName()
    if (!name) {
      throw new Error('The native Firebase default app was not made: no configuration file')
    }
    return
  }
  if (getApps().length === 0) {
    initializeApp(FIREBASE_CONFIG)
  }
}
