import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The web host's config: its Content-Security-Policy header is the policy's one source. */
export const HOSTING_CONFIG = resolve(import.meta.dirname, '..', 'firebase.json')

/** Directive name (lower case) to its sources, in the order written. */
export type Policy = Map<string, string[]>

/** Directives that only a header can carry: a browser ignores them in a meta tag. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox'])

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
  return new Map([...header].filter(([name]) => !HEADER_ONLY.has(name)))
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
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\ssrc\s*=/i.test(attributes)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? ''
    if (!EXECUTED.test(type.trim())) continue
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
 * inline script in the built page that the policy would block fails the build.
 */
export function securityPolicy(configFile = HOSTING_CONFIG): Plugin {
  let header: Policy
  return {
    name: 'security-policy',
    apply: 'build',
    buildStart() {
      this.addWatchFile(configFile)
      try {
        header = parsePolicy(hostingPolicy(configFile))
      } catch (error) {
        this.error((error as Error).message)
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
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const blocked = blockedInlineScripts(String(file.source), header)
          if (blocked.length) {
            this.error(
              `${file.fileName} has an inline script that the Content-Security-Policy would ` +
                `block. Add its hash, ${blocked.join(', ')}, to script-src in the ` +
                `Content-Security-Policy header of ${configFile} (the page's meta tag is made ` +
                'from it).',
            )
          }
        }
      },
    },
  }
}
