/** The fields of Firebase's web config that the app must be given. */
export const FIREBASE_REQUIRED = ['apiKey', 'appId', 'projectId'] as const

/** The fields it may be given besides. */
export const FIREBASE_OPTIONAL = [
  'authDomain',
  'databaseURL',
  'storageBucket',
  'messagingSenderId',
  'measurementId',
] as const

/** The fields of Firebase's web config that the app may be given. */
export type FirebaseWebConfig = Record<(typeof FIREBASE_REQUIRED)[number], string> &
  Partial<Record<(typeof FIREBASE_OPTIONAL)[number], string>>
