/** LINE's add-friend link for an official account, by its ID without the "@". */
export function lineContactLink(id: string): string {
  return `https://line.me/R/ti/p/@${id}`
}
