/** The LINE official account the second button opens. */
import { PLACEHOLDERS } from '../../shared/settings_placeholders.ts'
import { checkEdges, fault, shown, type Setting } from './text.ts'

// LINE's own IDs are at most 20 characters and an official account's basic ID
// is about 9 ("@123abcde"); 32 leaves room for any of them and stops a paste
// of something else.
export const LINE_ID_MAX = 32

const EXAMPLE = 'VITE_LINE_OFFICIAL_ACCOUNT_ID=@123abcde'

/** The operator's LINE official-account ID, given with or without its "@", without it. */
export function lineAccountId(value: string): string {
  const setting = 'VITE_LINE_OFFICIAL_ACCOUNT_ID'
  const advice = `Write the ID as LINE Official Account Manager shows it, with or without its @, e.g. ${EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  const id = value.startsWith('@') ? value.slice(1) : value
  if (!id) throw fault(setting, 'is only an @', advice)
  const length = [...id].length
  if (length > LINE_ID_MAX) {
    throw fault(
      setting,
      `is ${length} characters long, and a LINE ID has at most ${LINE_ID_MAX}: ${shown(value)}`,
      advice,
    )
  }
  // Letters, digits, ".", "_" and "-" are all a LINE ID may hold; anything
  // else could change the link's path, query or host.
  if (!/^[A-Za-z0-9._-]+$/.test(id)) {
    throw fault(
      setting,
      `holds characters a LINE ID never has (it has only letters a-z, digits, ".", "_" and "-"): ${shown(value)}`,
      advice,
    )
  }
  if (/^\.|\.$|\.\./.test(id)) {
    throw fault(
      setting,
      `has a dot at its start or end or two dots together, which no LINE ID has: ${shown(value)}`,
      advice,
    )
  }
  return id
}

export const LINE_ACCOUNT: Setting = {
  name: 'VITE_LINE_OFFICIAL_ACCOUNT_ID',
  parse: lineAccountId,
  placeholder: PLACEHOLDERS.VITE_LINE_OFFICIAL_ACCOUNT_ID,
  maxLength: LINE_ID_MAX,
  what: "the operator's LINE official-account ID",
  example: EXAMPLE,
}
