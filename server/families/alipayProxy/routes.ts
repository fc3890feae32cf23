import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { HttpError, json, text } from '../../http'
import { field } from '../../routes'
import type { FamilyDeps } from '../types'
import { paymentQueries } from './queries'
import {
  acceptNotify,
  gatewayNotify,
  NOTIFY_PATH,
  recordSandboxPayment,
  recordSandboxRefund,
  sandboxOrderProblem,
  type GatewayContext,
} from './rules'

export const SANDBOX_PAY_PATH = '/alipayProxy/sandbox/pay'
export const SANDBOX_REFUND_PATH = '/alipayProxy/sandbox/refund'

const notifyFields = Type.Object({
  tradeNo: field(64),
  price: field(16),
  seller: field(256),
  status: field(16),
  notifiedAt: field(20),
  sign: field(64),
})

const refusedWith = (what: string) => (code: number) => {
  throw new HttpError(code, what)
}

export function registerPaymentRoutes(
  app: FastifyInstance,
  { db, clock, settings, sandboxPayments, routes, paymentConfirmed }: FamilyDeps,
): void {
  // Prepared at start, so that a statement the database cannot take stops the start, not a payment.
  paymentQueries(db)
  const ctx: GatewayContext = {
    db,
    clock,
    seller: settings.alipaySeller,
    notifyKey: settings.alipayNotifyKey,
    paymentConfirmed,
  }
  /** The gateway tells the service what it did, signed, through the service's own notify endpoint. */
  const notifyService = async (payload: string) => {
    const notified = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    return notified.statusCode === 200 && notified.body === 'success'
  }

  // The sandbox sheet's "pay": the gateway records the order as paid, then notifies the service.
  // Only a demo or a test mounts it.
  if (sandboxPayments) {
    routes.openRoute({
      method: 'POST',
      url: SANDBOX_PAY_PATH,
      fields: Type.Object({ order: field(4000) }),
      refuse: refusedWith('order refused'),
      changes: true,
      handler: async ({ reply, fields }) => {
        if (fields.order === undefined) throw new HttpError(400, 'no order')
        const order = Object.fromEntries(new URLSearchParams(fields.order))
        const problem = sandboxOrderProblem(ctx, order)
        if (problem) throw new HttpError(problem.status, problem.message)
        const { tradeNo, price } = order as { tradeNo: string; price: string }
        recordSandboxPayment(ctx, tradeNo, price, order.subject ?? '')
        if (!(await notifyService(gatewayNotify(ctx, 'paid', tradeNo, price))))
          throw new HttpError(502, 'notify not acknowledged')
        return json(reply, { resultStatus: '9000', tradeNo })
      },
    })

    // The operator's refund of a paid order: the money goes back to the payer, and the service is told.
    routes.openRoute({
      method: 'POST',
      url: SANDBOX_REFUND_PATH,
      fields: Type.Object({ tradeNo: field(64) }),
      refuse: refusedWith('refund refused'),
      changes: true,
      handler: async ({ reply, fields }) => {
        const tradeNo = fields.tradeNo ?? ''
        const price = recordSandboxRefund(ctx, tradeNo)
        if (price === null) throw new HttpError(404, 'no such paid order')
        if (!(await notifyService(gatewayNotify(ctx, 'refunded', tradeNo, price))))
          throw new HttpError(502, 'notify not acknowledged')
        return json(reply, { refunded: tradeNo })
      },
    })
  }

  // The notify endpoint: only the gateway's signed word counts.
  routes.openRoute({
    method: 'POST',
    url: NOTIFY_PATH,
    fields: notifyFields,
    refuse: () => 'fail',
    changes: false,
    handler: ({ reply, fields }) =>
      acceptNotify(ctx, fields) ? text(reply, 'success') : text(reply.code(400), 'fail'),
  })
}
