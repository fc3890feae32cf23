import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { ServerResponse, validateHeaderName, validateHeaderValue } from 'node:http'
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

/** Headers that every reply of a kind carries, checked once and kept as the lines they are written as. */
export interface HeaderBlock {
  headers: Record<string, string>
  lines: string
}

function headerBlock(headers: Record<string, string>): HeaderBlock {
  let lines = ''
  for (const [name, value] of Object.entries(headers)) {
    validateHeaderName(name)
    validateHeaderValue(name, value)
    lines += `${name}: ${value}\r\n`
  }
  return { headers, lines }
}

type StoreHeader = (this: ServerResponse, firstLine: string, headers: unknown) => void
type WriteHead = (this: ServerResponse, statusCode: number, reason?: unknown, headers?: unknown) => unknown
const base = ServerResponse.prototype as unknown as { _storeHeader?: StoreHeader; writeHead: WriteHead }
const storeHeader = base._storeHeader

/**
 * The service's replies: the security headers every reply carries go out as one block made at start
 * (`defences`), written after the status line, where they stood as the first of the reply's headers,
 * instead of being checked and joined again header by header on every reply. Whenever the reply's
 * headers are not the plain set the framework hands over (a header set on the response itself, one of
 * the block's names set again, no headers at all), the block's headers are handed over one by one in
 * front of the reply's own instead, as they were set: the same bytes either way.
 */
export class DefendedResponse extends ServerResponse {
  defences: HeaderBlock | undefined = undefined
}

/** Whether the service's sockets write the block (the runtime's response has the step it goes through). */
export const headerBlocksWritten = typeof storeHeader === 'function'

function plainSet(headers: unknown, block: HeaderBlock): headers is Record<string, unknown> {
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return false
  for (const name in block.headers) if (Object.hasOwn(headers, name)) return false
  return true
}

Object.assign(DefendedResponse.prototype, {
  writeHead(this: DefendedResponse, statusCode: number, reason?: unknown, headers?: unknown) {
    const block = this.defences
    if (block === undefined) return base.writeHead.call(this, statusCode, reason, headers)
    const given = typeof reason === 'string' ? headers : reason
    if (given === undefined) {
      // The headers were set on the response itself (a reply sent as a stream, which no API reply is):
      // the block stays in front of them, unless one of its names is set there already.
      if (Object.keys(block.headers).some((name) => this.hasHeader(name))) {
        this.defences = undefined
        for (const [name, value] of Object.entries(block.headers))
          if (!this.hasHeader(name)) this.setHeader(name, value)
      }
    } else if (this.getHeaderNames().length > 0 || !plainSet(given, block)) {
      this.defences = undefined
      const all = { ...block.headers, ...(given as object) }
      return typeof reason === 'string'
        ? base.writeHead.call(this, statusCode, reason, all)
        : base.writeHead.call(this, statusCode, all)
    }
    return base.writeHead.call(this, statusCode, reason, headers)
  },
  _storeHeader(this: DefendedResponse, firstLine: string, headers: unknown) {
    const block = this.defences
    return storeHeader!.call(this, block === undefined ? firstLine : firstLine + block.lines, headers)
  },
})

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
  const forFiles = headerBlock(fileHeaders(settings))
  const forApiFiles = headerBlock({ 'cache-control': 'no-store', ...forFiles.headers })
  const forDocuments = documentHeaders(settings)
  // The blocks of a document and of an API reply, made again only when the policy changes.
  const blocks = { scripts: '', document: forFiles, api: forFiles }
  const documentBlocks = (request: FastifyRequest) => {
    const scripts = scriptHashes(request)
    if (scripts !== blocks.scripts || blocks.document === forFiles) {
      const policy = { 'content-security-policy': securityPolicy(scripts, settings), ...forDocuments }
      blocks.scripts = scripts
      blocks.document = headerBlock(policy)
      blocks.api = headerBlock({ 'cache-control': 'no-store', ...policy })
    }
    return blocks
  }

  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?', 1)[0]!
    // API replies carry member data (an identity number among them): no cache may keep them.
    const api = path.startsWith('/mainweb/') || path.startsWith('/alipayProxy/')
    let block: HeaderBlock
    if (subresource.test(path) && !workerScript.test(path)) block = api ? forApiFiles : forFiles
    else block = api ? documentBlocks(request).api : documentBlocks(request).document
    // An API reply served over a socket writes them as one block ahead of its own headers; a file (sent
    // as a stream, its headers copied onto the response one by one) and a reply made in the process (a
    // test's) get them one by one, in the same order.
    if (api && reply.raw instanceof DefendedResponse) reply.raw.defences = block
    else reply.headers(block.headers)
    done()
  })

  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ statusCode: 404, error: 'Not Found' })),
  )
}

/** The built files' lasting caching, on the replies of the scope that serves them (and no API reply). */
export function cacheBuiltAssets(scope: FastifyInstance): void {
  scope.addHook('onSend', (request, reply, payload, done) => {
    // The build names these files by their content: a new build has new names.
    if (reply.statusCode === 200 && request.url.startsWith('/assets/') && subresource.test(request.url))
      reply.header('cache-control', 'public, max-age=31536000, immutable')
    done(null, payload)
  })
}
