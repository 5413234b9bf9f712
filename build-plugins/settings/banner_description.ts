/** The banner's description, read out by screen readers. */
import { checkEdges, fault, shown, unseen, type Setting } from './text.ts'

export const DEFAULT_BANNER_DESCRIPTION = 'แบนเนอร์โปรโมชั่น'

// Screen readers read an image's description out in one go; long ones are
// cut or skipped by some.
export const BANNER_DESCRIPTION_MAX = 125

const EXAMPLE = 'VITE_BANNER_DESCRIPTION=โปรโมชั่นสมาชิกใหม่'

/** The banner's description for those who cannot see it: one line of plain text. */
export function bannerDescription(value: string): string {
  const setting = 'VITE_BANNER_DESCRIPTION'
  const advice = `Write one short line of plain text saying what the banner shows, e.g. ${EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  // Joiners belong inside emoji and some scripts; any other unseen character is a paste's leftover.
  const inner = [...value].find(
    (char) => unseen(char) && unseen(char) !== 'a space' && char !== '\u200c' && char !== '\u200d',
  )
  if (inner) throw fault(setting, `has ${unseen(inner)} inside: ${shown(value)}`, advice)
  if (/[<>]/.test(value)) {
    throw fault(
      setting,
      `looks like markup (it has < or >): ${shown(value)}`,
      `The description is read out as it is: ${advice.charAt(0).toLowerCase()}${advice.slice(1)}`,
    )
  }
  const entity = /&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i.exec(value)
  if (entity) {
    throw fault(
      setting,
      `has the HTML entity ${entity[0]}: ${shown(value)}`,
      'The description is read out as it is: write the character itself',
    )
  }
  const length = [...value].length
  if (length > BANNER_DESCRIPTION_MAX) {
    throw fault(
      setting,
      `is ${length} characters long, more than the ${BANNER_DESCRIPTION_MAX} a screen reader reads out well: ${shown(value)}`,
      'Write one short line saying what the banner shows',
    )
  }
  return value
}

export const BANNER_DESCRIPTION: Setting = {
  name: 'VITE_BANNER_DESCRIPTION',
  parse: bannerDescription,
  fallback: DEFAULT_BANNER_DESCRIPTION,
  maxLength: BANNER_DESCRIPTION_MAX,
  what: 'one short line saying what the banner shows',
  example: EXAMPLE,
}
