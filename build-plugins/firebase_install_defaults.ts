import type { Plugin } from 'vite'

const STUB = '\0firebase-install-defaults'

/**
 * @firebase/util's install script writes the installing machine's
 * FIREBASE_WEBAPP_CONFIG and *_EMULATOR_HOST variables into a module that the
 * SDK bundles as its defaults. The app is configured only through its checked
 * settings, so the build always takes the empty module the package ships with,
 * whatever an install has written there.
 */
export function noInstallTimeFirebaseDefaults(): Plugin {
  return {
    name: 'kesta:firebase-install-defaults',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        /^\.\/postinstall\.m?js$/.test(source) &&
        importer &&
        /[\\/]@firebase[\\/]util[\\/]/.test(importer)
      ) {
        return STUB
      }
      return null
    },
    load(id) {
      return id === STUB ? 'export const getDefaultsFromPostinstall = () => undefined\n' : null
    },
  }
}
