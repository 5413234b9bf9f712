// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, it } from 'vitest'

interface Rule {
  matchUpdateTypes?: string[]
  dependencyDashboardApproval?: boolean
}

const config = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../renovate.json'), 'utf8'),
) as {
  extends: string[]
  dependencyDashboard?: boolean
  dependencyDashboardApproval?: boolean
  packageRules: Rule[]
}

it('opens a major update only once it is approved on the dependency dashboard', () => {
  // The dashboard comes with config:recommended; nothing may turn it off.
  expect(config.extends).toContain('config:recommended')
  expect(config.extends).not.toContain(':disableDependencyDashboard')
  expect(config.dependencyDashboard).not.toBe(false)
  // Later rules win: the last one that speaks of approval decides.
  const approval = config.packageRules.filter((rule) => 'dependencyDashboardApproval' in rule)
  expect(approval.at(-1)).toEqual(
    expect.objectContaining({ matchUpdateTypes: ['major'], dependencyDashboardApproval: true }),
  )
  expect(approval.filter((rule) => rule.dependencyDashboardApproval === false)).toEqual([])
})
