import { missingEngines } from '../../shared/tools/engines.ts'
import { checkBuiltWithTheseSettings } from '../build_under_test'

export default function globalSetup(): void {
  // A machine without the engines fails the run, once, saying what to install.
  const missing = missingEngines()
  if (missing) throw new Error(missing)
  checkBuiltWithTheseSettings()
}
