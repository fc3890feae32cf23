import type { FastifyReply, FastifyRequest } from 'fastify'

export type Params = Record<string, unknown>

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Copies the plain fields; gives the field `params` (the channel's JSON), which it leaves out. */
function plainFields(source: unknown, into: Params): unknown {
  if (typeof source !== 'object' || source === null) return undefined
  const fields = source as Params
  let channel: unknown
  for (const name of Object.keys(fields)) {
    const value = fields[name]
    // A field sent twice arrives as an array; the first one counts.
    const first = Array.isArray(value) ? (value[0] as unknown) : value
    if (name === 'params') channel = first
    else into[name] = first
  }
  return channel
}

/**
 * The operation's parameters: the plain form fields (POST body, or the query of a GET), then the members
 * of the JSON object in the field `params`, which the client's channel uses. Values stay as sent: JSON
 * numbers and null survive, plain fields are text. A `params` that is not a JSON object is refused.
 */
export function readParams(request: FastifyRequest): Params {
  const params: Params = Object.create(null)
  const channel = plainFields(request.method === 'GET' ? request.query : request.body, params)
  if (channel === undefined) return params
  let parsed: unknown
  try {
    parsed = JSON.parse(String(channel))
  } catch {
    throw new HttpError(400, 'params is not JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'params is not a JSON object')
  }
  const members = parsed as Params
  for (const name of Object.keys(members)) params[name] = members[name]
  return params
}

export function json(reply: FastifyReply, value: unknown): FastifyReply {
  return jsonText(reply, JSON.stringify(value))
}

/** A JSON reply whose text is made already. */
export function jsonText(reply: FastifyReply, value: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(value)
}

export function text(reply: FastifyReply, value: string | number): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(String(value))
}

/** The project-wide answer for "nothing matches": status 200 with an empty body. */
export function noData(reply: FastifyReply): FastifyReply {
  return reply.code(200).send()
}

export type Cell = string | number | null

export interface TableReply {
  '@type': 'table'
  rows: Record<string, { value: Cell }>[]
  userdata?: { 'sys.count': number }
}

const tableRow = (row: Record<string, Cell>) =>
  Object.fromEntries(Object.entries(row).map(([name, value]) => [name, { value }]))

/** The table form of a list; `count` is the total number of matching rows when the rows are one page. */
export function table(rows: Record<string, Cell>[], count?: number): TableReply {
  const reply: TableReply = { '@type': 'table', rows: rows.map(tableRow) }
  if (count !== undefined) reply.userdata = { 'sys.count': count }
  return reply
}

/** A row of a table reply as its JSON text, for rows stored ready to answer. */
export function tableRowText(row: Record<string, Cell>): string {
  return JSON.stringify(tableRow(row))
}

/** The table reply of rows kept as text (`tableRowText`): the same text `table` of those rows sends. */
export function tableText(rowTexts: string[]): string {
  return `{"@type":"table","rows":[${rowTexts.join(',')}]}`
}

export interface SessionMember {
  id: number
  userName: string
}
