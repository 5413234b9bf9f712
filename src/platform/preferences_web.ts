// The store's browser code, which the plugin would otherwise fetch only when
// the store first opens: requested with the rest of the app instead. The
// package has no public entry for it: its index imports this file only lazily,
// and it declares no export map, so this path is the one way in (a build test
// would fail if an upgrade moved it, as the import would no longer resolve).
export { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
