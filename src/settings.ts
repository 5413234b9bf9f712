/**
 * The operator's settings, parsed once. The build checks each one and hands it
 * over by its own name (build-plugins/settings.ts, docs/operator/settings.md); reading
 * import.meta.env as a whole would put every VITE_ variable of the build's
 * environment into the app.
 */
import type { FirebaseWebConfig } from '../shared/firebase_web_config.ts'
import { lineContactLink } from '../shared/line_link.ts'

export type { FirebaseWebConfig }

/** The registration page: an https link, in the form a tap opens. */
export const REGISTRATION_LINK: string = import.meta.env.VITE_REGISTRATION_LINK

/** LINE's add-friend link; the build has checked the ID and taken off its "@". */
export const LINE_CONTACT_LINK = lineContactLink(import.meta.env.VITE_LINE_OFFICIAL_ACCOUNT_ID)

/** The banner's description for those who cannot see it. */
export const BANNER_DESCRIPTION: string = import.meta.env.VITE_BANNER_DESCRIPTION

/** The web build's Firebase config: the console's fields, checked by the build. */
export const FIREBASE_CONFIG: FirebaseWebConfig = JSON.parse(import.meta.env.VITE_FIREBASE_CONFIG)
