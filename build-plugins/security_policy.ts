import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Logger, Plugin } from 'vite'
import { attributeOf, elementsOf, textOf } from '../shared/tools/html.ts'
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

/** The policy the page's meta tag carries: the header's, less what only a header can say. */
export function metaPolicy(header: Policy): Policy {
  return new Map([...header].filter(([name]) => !HEADER_ONLY.includes(name)))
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

export interface PolicyComparison {
  /** What the header has and a meta tag cannot carry. */
  headerOnly: string[]
  /** Every other way in which the page's meta tags say something else than the header. */
  differences: string[]
}

const sameSources = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().join(' ') === [...b].sort().join(' ')

/** How the page's Content-Security-Policy meta tags differ from the header's policy. */
export function comparePolicies(headerText: string, metaTexts: string[]): PolicyComparison {
  const headerOnly: string[] = []
  const differences = repeatedDirectives(headerText).map(
    (name) => `the header names ${name} more than once, and browsers take only the first`,
  )
  if (metaTexts.length !== 1) {
    differences.push(
      metaTexts.length
        ? `the page has ${metaTexts.length} Content-Security-Policy meta tags, each of which a browser enforces`
        : 'the page has no Content-Security-Policy meta tag, so the native apps run without a policy',
    )
    return { headerOnly, differences }
  }
  const header = parsePolicy(headerText)
  const meta = parsePolicy(metaTexts[0]!)
  for (const [name, sources] of header) {
    const carried = meta.get(name)
    if (HEADER_ONLY.includes(name)) headerOnly.push(name)
    else if (!carried) differences.push(`the meta tag leaves out ${name}, which the header has`)
    else if (!sameSources(sources, carried)) {
      differences.push(
        `the meta tag has ${JSON.stringify(serializePolicy(new Map([[name, carried]])))}, ` +
          `the header ${JSON.stringify(serializePolicy(new Map([[name, sources]])))}`,
      )
    }
  }
  for (const name of meta.keys()) {
    if (HEADER_ONLY.includes(name)) {
      differences.push(`the meta tag has ${name}, which browsers ignore in a meta tag`)
    } else if (!header.has(name)) {
      differences.push(`the meta tag has ${name}, which the header has not`)
    }
  }
  return { headerOnly, differences }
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
        `"source": "**" (found ${rules.length}): the page's meta tag is made from it`,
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

/**
 * The page's Content-Security-Policy: the host's header, read from firebase.json,
 * written into the built page as a meta tag for hosts that send no such header.
 * Only the build gets it: the dev server injects an inline script of its own. An
 * inline script in the built page that the policy would block fails the build,
 * and so does a meta tag that says anything but the header, less what only a
 * header can carry; the build names those.
 */
export function securityPolicy(configFile = HOSTING_CONFIG): Plugin {
  let headerText: string
  let header: Policy
  let logger: Logger
  return {
    name: 'kesta:security-policy',
    apply: 'build',
    configResolved(config) {
      logger = config.logger
    },
    buildStart() {
      this.addWatchFile(configFile)
      try {
        headerText = hostingPolicy(configFile)
        header = parsePolicy(headerText)
      } catch (error) {
        this.error(new OperatorError((error as Error).message))
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: serializePolicy(metaPolicy(header)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const headerOnly = new Set<string>()
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const html = String(file.source)
          const compared = comparePolicies(headerText, metaPolicies(html))
          if (compared.differences.length) {
            this.error(
              new OperatorError(
                `The Content-Security-Policy of ${file.fileName} differs from the header in ` +
                  `${configFile}, which its meta tag is made from: ${compared.differences.join('; ')}.`,
              ),
            )
          }
          for (const name of compared.headerOnly) headerOnly.add(name)
          const blocked = blockedInlineScripts(html, header)
          if (blocked.length) {
            this.error(
              new OperatorError(
                `${file.fileName} has an inline script that the Content-Security-Policy would ` +
                  `block. Add its hash, ${blocked.join(', ')}, to script-src in the ` +
                  `Content-Security-Policy header of ${configFile} (the page's meta tag is made ` +
                  'from it).',
              ),
            )
          }
        }
        if (headerOnly.size) {
          const names = [...headerOnly].join(', ')
          logger.info(
            `Content-Security-Policy: the page's meta tag leaves out ${names}, which only a ` +
              "header can carry: the web host's header applies it, and the native apps, which " +
              'get no header, go without.',
          )
        }
      },
    },
  }
}
