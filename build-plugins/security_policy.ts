import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { attributeOf, elementsOf, startTagEnd, textOf } from '../shared/tools/html.ts'
import { OperatorError } from './operator_error.ts'

/** The web host's config: its Content-Security-Policy header is the policy's one source. */
export const HOSTING_CONFIG = resolve(import.meta.dirname, '..', 'firebase.json')

/** Directive name (lower case) to its sources, in the order written. */
export type Policy = Map<string, string[]>

/** Directives that only a header can carry: a browser ignores them in a meta tag. */
export const HEADER_ONLY: readonly string[] = ['frame-ancestors', 'report-uri', 'sandbox']

/** Parses a policy as a browser does: a repeated directive counts only the first time. */
export function parsePolicy(text: string): Policy {
  const policy: Policy = new Map()
  for (const directive of text.split(';')) {
    const [name, ...sources] = directive.trim().split(/[\t\n\f\r ]+/)
    if (!name) continue
    const key = name.toLowerCase()
    if (!policy.has(key)) policy.set(key, sources)
  }
  return policy
}

export function serializePolicy(policy: Policy): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
}

/** The directives of `header` that only a header can carry. */
export const headerOnlyIn = (header: Policy): string[] =>
  [...header.keys()].filter((name) => HEADER_ONLY.includes(name))

/** The policy the page's meta tag carries: the header's, less what only a header can say. */
export function metaPolicy(header: Policy): Policy {
  const left = headerOnlyIn(header)
  return new Map([...header].filter(([name]) => !left.includes(name)))
}

/** The directives a policy's text names more than once, of which a browser keeps the first. */
export function repeatedDirectives(text: string): string[] {
  const names = text
    .split(';')
    .map((directive) =>
      directive
        .trim()
        .split(/[\t\n\f\r ]+/)[0]!
        .toLowerCase(),
    )
    .filter(Boolean)
  return [...new Set(names.filter((name, at) => names.indexOf(name) !== at))]
}

/** The policies that a page's meta tags set. */
export function metaPolicies(html: string): string[] {
  return elementsOf(html)
    .filter(
      (element) =>
        element.tagName === 'meta' &&
        attributeOf(element, 'http-equiv')?.trim().toLowerCase() === 'content-security-policy',
    )
    .map((element) => attributeOf(element, 'content') ?? '')
}

type HostingConfig = {
  hosting?: { headers?: { source?: string; headers?: { key: string; value: string }[] }[] }
}

/** The Content-Security-Policy header that the host sends with every file. */
export function hostingPolicy(configFile = HOSTING_CONFIG): string {
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as HostingConfig
  const rules = (config.hosting?.headers ?? []).flatMap((rule) =>
    (rule.headers ?? [])
      .filter((header) => header.key.toLowerCase() === 'content-security-policy')
      .map((header) => ({ source: rule.source, value: header.value })),
  )
  if (rules.length !== 1 || rules[0]!.source !== '**') {
    throw new Error(
      `${configFile} must send exactly one Content-Security-Policy header, in its rule for ` +
        `"source": "**" (found ${rules.length}): it is the web page's policy, and the native apps' meta tag is made from it`,
    )
  }
  return rules[0]!.value
}

// Script types a browser runs, and so checks against script-src.
const EXECUTED = /^$|^module$|^importmap$|^(text|application)\/(x-)?(java|ecma)script$/i

/**
 * The inline scripts of `html` that `policy` would block, each with the hash that
 * would allow it.
 */
export function blockedInlineScripts(html: string, policy: Policy): string[] {
  const sources = policy.get('script-src') ?? policy.get('default-src') ?? ["'unsafe-inline'"]
  const hashes = sources.filter((source) => /^'sha(256|384|512)-/i.test(source))
  const nonces = sources.some((source) => /^'nonce-/i.test(source))
  if (sources.includes("'unsafe-inline'") && !hashes.length && !nonces) return []
  const blocked: string[] = []
  for (const script of elementsOf(html)) {
    if (script.tagName !== 'script' || attributeOf(script, 'src') !== undefined) continue
    if (!EXECUTED.test((attributeOf(script, 'type') ?? '').trim())) continue
    const body = textOf(script)
    const allowed = ['sha256', 'sha384', 'sha512'].some((algorithm) =>
      hashes.includes(`'${algorithm}-${createHash(algorithm).update(body).digest('base64')}'`),
    )
    if (!allowed) blocked.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return blocked
}

/** The failures of `html` under the host's policy `headerText`, each saying what to change. */
export function policyProblems(
  html: string,
  headerText: string,
  { fileName = 'index.html', configFile = HOSTING_CONFIG } = {},
): string[] {
  const problems = repeatedDirectives(headerText).map(
    (name) =>
      `the Content-Security-Policy header in ${configFile} names ${name} more than once, ` +
      'and browsers take only the first',
  )
  const metas = metaPolicies(html).length
  if (metas) {
    problems.push(
      `${fileName} has ${metas === 1 ? 'a Content-Security-Policy meta tag' : `${metas} Content-Security-Policy meta tags`}: ` +
        "remove it and edit the header instead. The header is the web page's policy, and the " +
        'native apps get it as a meta tag when the build is copied into them; a meta tag in the ' +
        'web page would stop Chromium fetching the splash before the page is parsed.',
    )
  }
  const blocked = blockedInlineScripts(html, parsePolicy(headerText))
  if (blocked.length) {
    problems.push(
      `${fileName} has an inline script that the Content-Security-Policy would ` +
        `block. Add its hash, ${blocked.join(', ')}, to script-src in the ` +
        `Content-Security-Policy header of ${configFile}`,
    )
  }
  return problems
}

/**
 * The page as the native apps get it: the host's policy written at the top of
 * its head as a meta tag, since a page read from the phone comes with no
 * header, less what only a header can carry. Throws what `policyProblems` finds.
 */
export function withPolicyMeta(html: string, headerText: string, configFile?: string): string {
  const problems = policyProblems(html, headerText, { configFile })
  if (problems.length) throw new OperatorError(problems.join('; '))
  const content = serializePolicy(metaPolicy(parsePolicy(headerText))).replace(
    /[&"<>]/g,
    (c) => `&${{ '&': 'amp', '"': 'quot', '<': 'lt', '>': 'gt' }[c]};`,
  )
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`
  const elements = elementsOf(html)
  const head = elements.find((element) => element.tagName === 'head')
  // A head the file does not write starts where its first element does.
  const at = head?.sourceCodeLocation
    ? startTagEnd(head)
    : (elements.find((element) => element.sourceCodeLocation)?.sourceCodeLocation?.startOffset ?? 0)
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`
}

/**
 * Checks the built page against the host's Content-Security-Policy header,
 * read from firebase.json, the policy's one source: the web page carries none
 * of its own, and every inline script must be let in by its hash. The native
 * apps get the policy as a meta tag when the build is copied into them
 * (`withPolicyMeta`). Only the build checks: the dev server injects an inline
 * script of its own.
 */
export function securityPolicy(configFile = HOSTING_CONFIG): Plugin {
  let headerText: string
  return {
    name: 'kesta:security-policy',
    apply: 'build',
    buildStart() {
      this.addWatchFile(configFile)
      try {
        headerText = hostingPolicy(configFile)
      } catch (error) {
        this.error(new OperatorError((error as Error).message))
      }
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const problems = policyProblems(String(file.source), headerText, {
            fileName: file.fileName,
            configFile,
          })
          if (problems.length) this.error(new OperatorError(`${problems.join('; ')}.`))
        }
      },
    },
  }
}
