import type { TransportResult } from '../../platform/transport'

/**
 * What came back for a request, classified once for every channel: a reply, no reply (the service
 * had no data: an empty body or the JSON text null), or a failure (no connection, no answer in
 * time, an HTTP error, or a body that is not JSON where JSON is expected). No screen branches on an
 * HTTP status or catches an exception.
 */
export type Outcome<T> = { kind: 'reply'; value: T } | { kind: 'none' } | { kind: 'failed' }

export type ReplyKind = 'json' | 'text' | 'none'

export function classify(result: TransportResult, kind: ReplyKind): Outcome<unknown> {
  if (!result.ok) return { kind: 'failed' }
  if (kind === 'none') return { kind: 'none' }
  if (kind === 'text') return { kind: 'reply', value: result.text }
  if (result.text.trim() === '') return { kind: 'none' }
  let value: unknown
  try {
    value = JSON.parse(result.text)
  } catch {
    return { kind: 'failed' }
  }
  return value === null ? { kind: 'none' } : { kind: 'reply', value }
}

/** Codes compared by value: the number 200 and the text "200" alike. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  if (typeof value === 'string') return value.trim() !== '' && Number(value.trim()) === code
  return false
}

/** A member of an object reply, or undefined for anything that is not an object. */
export function member(reply: unknown, name: string): unknown {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined
  return (reply as Record<string, unknown>)[name]
}
