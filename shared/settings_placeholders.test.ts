// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isDemoProject, placeholdersIn } from './settings_placeholders'

describe('placeholdersIn', () => {
  it.each([
    [
      'x="https://line.me/R/ti/p/@EXAMPLE"',
      [{ text: 'https://line.me/R/ti/p/@EXAMPLE', exact: true }],
    ],
    [
      'x="https://line.me/R/ti/p/@Example"',
      [{ text: 'https://line.me/R/ti/p/@Example', exact: true }],
    ],
    ['x="https://line.me/R/ti/p/@Example.shop"', []],
    ['x="https://EXAMPLE.com/register"', [{ text: 'https://example.com/register', exact: true }]],
    ['x="https://Join.Example.org/r"', [{ text: 'https://Join.Example.org', exact: false }]],
    [
      '{"projectId":"DEMO-kesta-by-rovena"}',
      [{ text: 'projectId DEMO-kesta-by-rovena', exact: true }],
    ],
    ['{"projectId":"Demo-shop"}', [{ text: 'projectId Demo-shop', exact: false }]],
    ['x="https://line.me/R/ti/p/@rovena"', []],
  ])('finds in %j, whatever its case, %j', (text, found) => {
    expect(placeholdersIn(text)).toEqual(found)
  })

  it.each([
    ['demo-shop', true],
    ['DEMO-shop', true],
    ['my-demo-shop', false],
  ])('counts %j as a demo project: %s', (projectId, demo) => {
    expect(isDemoProject(projectId)).toBe(demo)
  })
})
