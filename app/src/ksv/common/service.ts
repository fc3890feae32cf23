import { paramsJson, type Channels, type DirectOptions, type Params, type Settled } from './channels'
import {
  OPERATIONS,
  pathOf,
  type CheckModule,
  type Declaration,
  type FieldsOf,
  type OperationName,
} from './operations'
import type { Outcome } from './reply'

/** What a caller hands over with an operation sent for later: its reply handler and how the reply is kept. */
export interface Handlers extends DirectOptions {
  /** Runs on the screen thread with the reply, or with undefined for no reply. */
  success?: (reply: unknown) => void
}

/** Sent, with the reply handled later on the screen thread. */
type Later<N extends OperationName> = (fields: FieldsOf<N>, handlers?: Handlers) => Settled
/** Sent and waited for inside the running handler, which holds the screen thread. */
interface Blocking<N extends OperationName> {
  blocking(fields: FieldsOf<N>): Promise<Outcome<unknown>>
}

type CallOf<N extends OperationName> = (typeof OPERATIONS)[N]['call'] extends 'later'
  ? Later<N>
  : (typeof OPERATIONS)[N]['call'] extends 'blocking'
    ? Blocking<N>
    : Later<N> & Blocking<N>

/** The service as the models call it: one member per operation of the table, by its name. */
export type Service = { readonly [N in OperationName]: CallOf<N> }

/** The one field each check module sends. */
const CHECKED = { billNumCheck: 'blNum', checkname: 'mobile', checkemail: 'email' } as const satisfies Record<
  CheckModule,
  string
>

export function createService(channels: Channels): Service {
  const service: Record<string, unknown> = {}
  for (const name of Object.keys(OPERATIONS) as OperationName[]) service[name] = operation(channels, name)
  return service as Service
}

function operation(channels: Channels, name: OperationName): unknown {
  const declared: Declaration = OPERATIONS[name]
  const url = pathOf(name)
  const later = (fields: Params, handlers: Handlers = {}): Settled => {
    const { channel } = declared
    if (channel === 'ciw' || channel === 'ciwGet')
      return channels[channel].sendRequest({ url, params: fields, ...handlers })
    if (channel !== 'direct') {
      const field = CHECKED[channel]
      return channels[channel].sendRequest({ url, [field]: fields[field], ...handlers })
    }
    const { success, ...options } = handlers
    const send = declared.method === 'POST' ? channels.post : channels.get
    return send.call(channels, url, fields, declared.reply, success, options)
  }
  // A blocking request goes out exactly as its channel sends it: the fields as themselves, or as `params`.
  const blocking = (fields: Params): Promise<Outcome<unknown>> => {
    const sent = declared.channel === 'direct' ? fields : { params: paramsJson(fields) }
    return declared.method === 'POST'
      ? channels.postBlocking(url, sent, declared.reply)
      : channels.getBlocking(url, sent, declared.reply)
  }
  if (declared.call === 'blocking') return { blocking }
  if (declared.call === 'later') return later
  return Object.assign(later, { blocking })
}
