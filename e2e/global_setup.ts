/*
 * Runs the build check ahead of the tests; a throw there stops the run.
 */
import { checkBuiltWithTheseSettings } from './build_under_test'

export default function globalSetup(): void {
  checkBuiltWithTheseSettings()
}
