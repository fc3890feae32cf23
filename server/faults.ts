import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { HttpError } from './http'

export type FaultKind = 'delay' | 'lateReply' | 'status' | 'drop' | 'nonjson' | 'nodata' | 'truncate'

export interface FaultRule {
  path: string
  kind: FaultKind
  ms?: number
  status?: number
}

const kinds: FaultKind[] = ['delay', 'lateReply', 'status', 'drop', 'nonjson', 'nodata', 'truncate']

function parseRule(body: unknown): FaultRule {
  if (typeof body !== 'object' || body === null) throw new HttpError(400, 'a fault rule is a JSON object')
  const { path, kind, ms, status } = body as Record<string, unknown>
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with /')
  if (!kinds.includes(kind as FaultKind)) throw new HttpError(400, `kind must be one of ${kinds.join(', ')}`)
  const rule: FaultRule = { path, kind: kind as FaultKind }
  if (ms !== undefined) {
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 120_000) {
      throw new HttpError(400, 'ms must be an integer from 0 to 120000')
    }
    rule.ms = ms
  }
  if ((kind === 'delay' || kind === 'lateReply') && rule.ms === undefined)
    throw new HttpError(400, 'a delay needs ms')
  if (kind === 'status') {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new HttpError(400, 'status must be an HTTP status from 200 to 599')
    }
    rule.status = status
  }
  return rule
}

/**
 * Test mode only: rules that make the service misbehave for every path under a prefix. Delays add up and
 * then the first answering rule (status, drop, nonjson, nodata) answers; with none, the request goes on.
 * A truncate rule lets the request go on, done as usual, and cuts its reply to the first half, as a
 * connection lost in the middle of the body that still ends cleanly.
 */
export function registerFaults(app: FastifyInstance): void {
  const rules: FaultRule[] = []
  const truncating = new WeakSet<object>()

  app.addHook('onSend', async (request, reply, payload) => {
    if (!truncating.has(request.raw) || typeof payload !== 'string') return payload
    const cut = payload.slice(0, Math.floor(payload.length / 2))
    reply.header('content-length', Buffer.byteLength(cut))
    return cut
  })

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]
    if (path.startsWith('/__test/')) return
    const matching = rules.filter((rule) => path.startsWith(rule.path))
    if (matching.length === 0) return
    const wait = matching.reduce((sum, rule) => sum + (rule.kind === 'delay' ? (rule.ms ?? 0) : 0), 0)
    if (wait > 0) await sleep(wait)
    const answer = matching.find((rule) => rule.kind !== 'delay' && rule.kind !== 'lateReply')
    if (!answer) return
    if (answer.kind === 'truncate') {
      truncating.add(request.raw)
      return
    }
    switch (answer.kind) {
      case 'drop':
        reply.hijack()
        request.raw.socket.destroy()
        return
      case 'status':
        return reply.code(answer.status!).type('text/plain; charset=utf-8').send(`fault ${answer.status}`)
      case 'nonjson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body><h1>Service temporarily unavailable</h1></body></html>')
      case 'nodata':
        return reply.code(200).send()
    }
  })

  // A reply the service has made that the network brings late: what it says was decided before the wait.
  app.addHook('onSend', async (request, _reply, payload) => {
    const path = request.url.split('?', 1)[0]
    if (path.startsWith('/__test/')) return payload
    const wait = rules
      .filter((rule) => rule.kind === 'lateReply' && path.startsWith(rule.path))
      .reduce((sum, rule) => sum + (rule.ms ?? 0), 0)
    if (wait > 0) await sleep(wait)
    return payload
  })

  app.post('/__test/faults', async (request) => {
    rules.push(parseRule(request.body))
    return { rules }
  })
  app.get('/__test/faults', async () => ({ rules }))
  app.delete('/__test/faults', async () => {
    rules.length = 0
    return { rules }
  })
}
