// A build's HTML read as HTML, for the tools: its elements as parse5 parses
// them, each with where the file writes it, so that a tool can read a tag or
// change it in place and leave every other byte as it was.
import { type DefaultTreeAdapterTypes, parse } from 'parse5'

export type HtmlElement = DefaultTreeAdapterTypes.Element

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document

/** Every element of `html`, templates' content included, in the order the file writes them. */
export function elementsOf(html: string): HtmlElement[] {
  const found: HtmlElement[] = []
  const walk = (node: Node) => {
    if ('tagName' in node) found.push(node)
    if ('childNodes' in node) for (const child of node.childNodes) walk(child)
    if ('content' in node) for (const child of node.content.childNodes) walk(child)
  }
  walk(parse(html, { sourceCodeLocationInfo: true }))
  return found
}

/** The value of the attribute `name`, or undefined when the element has none. */
export const attributeOf = (element: HtmlElement, name: string): string | undefined =>
  element.attrs.find((attr) => attr.name === name)?.value

/** The element as the file writes it, from its start tag to its end tag. */
export function sourceOf(html: string, element: HtmlElement): string {
  const at = element.sourceCodeLocation!
  return html.slice(at.startOffset, at.endOffset)
}

/** The text inside an element such as `<style>` or `<script>`. */
export const textOf = (element: HtmlElement): string =>
  element.childNodes.map((node) => ('value' in node ? node.value : '')).join('')

/** A change to the file: the text from `start` to `end` becomes `text`. */
export interface HtmlEdit {
  start: number
  end: number
  text: string
}

/** Where the file writes the attribute `name`, for an edit; throws when the element has none. */
export function attributeAt(element: HtmlElement, name: string): { start: number; end: number } {
  const at = element.sourceCodeLocation?.attrs?.[name]
  if (!at) throw new Error(`<${element.tagName}> has no ${name} attribute`)
  return { start: at.startOffset, end: at.endOffset }
}

/** The end of the element's start tag, where its content begins. */
export const startTagEnd = (element: HtmlElement): number =>
  element.sourceCodeLocation!.startTag!.endOffset

/** `html` with every edit made; the edits may not overlap, but may start where another does. */
export function edited(html: string, edits: HtmlEdit[]): string {
  let out = html
  const lastFirst = [...edits].sort((a, b) => b.start - a.start || b.end - a.end)
  for (const { start, end, text } of lastFirst) out = out.slice(0, start) + text + out.slice(end)
  return out
}
