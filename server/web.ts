import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/**
 * Digests of the scripts written into the built pages themselves (the start page forwards inline, so
 * that a slow phone waits for no script file): the policy admits exactly these and files of the origin.
 */
export function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (!staticDir || !existsSync(staticDir) || !statSync(staticDir).isDirectory()) return []
  const pages: string[] = []
  // A deploy may remove a file between the listing and its reading: a file gone is no page.
  const walk = (dir: string, depth: number) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      const stat = statSync(path, { throwIfNoEntry: false })
      if (stat === undefined) continue
      if (stat.isDirectory()) {
        if (depth < 3 && name !== 'assets') walk(path, depth + 1)
      } else if (name.endsWith('.html')) pages.push(path)
    }
  }
  walk(staticDir, 0)
  const hashes = new Set<string>()
  for (const page of pages) {
    const html = readIfThere(page)
    if (html === undefined) continue
    for (const match of html.matchAll(inlineScript)) {
      if (match[1]!.trim() === '') continue
      hashes.add(`'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`)
    }
  }
  return [...hashes].sort()
}

function readIfThere(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/**
 * The digests of the pages as they are deployed now, read again whenever a page file changes: a
 * build put in place while the service runs (an update the running app offers) is admitted at once,
 * instead of its start page's forwarding being refused by the policy of the build before.
 */
export function deployedScriptHashes(staticDir: string | undefined): (request: { url?: string }) => string {
  let stamp: string | undefined
  let value = ''
  return (request) => {
    // Every reply carries the policy, but only a page's matters: the page files are looked at when
    // a page is asked for, not for each API reply.
    const path = (request.url ?? '').split('?', 1)[0]!
    const page = path.endsWith('.html') || path.endsWith('/')
    if (stamp !== undefined && !page) return value || "'self'"
    const now = pageStamp(staticDir)
    if (now !== stamp) {
      stamp = now
      value = inlineScriptHashes(staticDir).join(' ')
    }
    // A source list has no empty entry: without inline scripts, the origin again.
    return value || "'self'"
  }
}

function pageStamp(staticDir: string | undefined): string {
  if (!staticDir || !existsSync(staticDir)) return ''
  return ['index.html', 'ksv/index.html', 'ksv/wx/wxDetail.html']
    .map((page) => join(staticDir, page))
    .map((path) => (existsSync(path) ? `${path}:${statSync(path).mtimeMs}` : ''))
    .join(',')
}

/** Files a page loads that are not documents themselves. */
const subresource = /\.(js|css|png|jpg|woff2|wasm)$/
/** A worker takes its policy from its own script's reply. */
const workerScript = /(^|\/)(sw|workbox-[^/]*)\.js$/

/** The policy of every document and API reply; `scripts` are the inline scripts' digests (or the origin). */
function securityPolicy(scripts: string, settings: Settings): string {
  return [
    "default-src 'self'",
    // WebAssembly may be compiled (the barcode reader's decoder, served from this origin); no eval.
    `script-src 'self' ${scripts} 'wasm-unsafe-eval'`,
    // The component kit and the pages set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(settings.secureCookies ? ['upgrade-insecure-requests'] : []),
  ].join(';')
}

/**
 * The headers a file that is no document carries: a script, style, picture or font does not read the
 * ones only a document reads (its policy, framing, opener, agent cluster), so those stay off every
 * file of the start.
 */
function fileHeaders(settings: Settings): Record<string, string> {
  return {
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'same-origin',
    ...(settings.secureCookies ? { 'strict-transport-security': 'max-age=15552000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
  }
}

/** The headers of a document or API reply besides its policy. */
function documentHeaders(settings: Settings): Record<string, string> {
  return {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    ...fileHeaders(settings),
  }
}

/**
 * Security headers on every document and API reply, no caching of API replies, and a 404 that repeats
 * nothing of the request. The headers are made once; the policy again only when the deployed pages'
 * scripts change.
 */
export async function registerWebDefences(
  app: FastifyInstance,
  settings: Settings,
  staticDir: string | undefined,
): Promise<void> {
  const scriptHashes = deployedScriptHashes(staticDir)
  const forFiles = fileHeaders(settings)
  const forDocuments = documentHeaders(settings)
  const policy = { scripts: '', text: '' }
  const policyFor = (request: FastifyRequest) => {
    const scripts = scriptHashes(request)
    if (scripts !== policy.scripts || policy.text === '')
      Object.assign(policy, { scripts, text: securityPolicy(scripts, settings) })
    return policy.text
  }

  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?', 1)[0]!
    // API replies carry member data (an identity number among them): no cache may keep them.
    if (path.startsWith('/mainweb/') || path.startsWith('/alipayProxy/'))
      reply.header('cache-control', 'no-store')
    if (subresource.test(path) && !workerScript.test(path)) reply.headers(forFiles)
    else reply.header('content-security-policy', policyFor(request)).headers(forDocuments)
    done()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    // The build names these files by their content: a new build has new names.
    if (reply.statusCode === 200 && request.url.startsWith('/assets/') && subresource.test(request.url))
      reply.header('cache-control', 'public, max-age=31536000, immutable')
    done(null, payload)
  })

  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ statusCode: 404, error: 'Not Found' })),
  )
}
