import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { json, jsonText, noData, tableText } from '../../http'
import { field, noDataRefusal } from '../../routes'
import type { FamilyDeps } from '../types'
import { boxQueries, type ShipmentTableName } from './queries'
import { lookUpBill, searchHistory, shipmentRows, type BoxContext } from './rules'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/boxinfo'

/** Longest key a query reads; a longer one is refused as no data. */
const KEY_MAX = 64

/** Rows kept ready to send, as a table; none is no data. */
const rowsAnswer = (reply: FastifyReply, rows: string[]) =>
  rows.length === 0 ? noData(reply) : jsonText(reply, tableText(rows))

export function registerBoxRoutes(
  _app: unknown,
  { db, settings, routes, later, turnReader }: FamilyDeps,
): void {
  const ctx: BoxContext = { q: boxQueries(db, turnReader.db), settings, later, hold: turnReader.hold }
  const { memberRoute, openRoute } = routes

  /**
   * A query route: the parameters named, in the order of the table's key columns, read as texts;
   * a missing or empty one, or no matching row, is answered as no data.
   */
  const route = (path: string, name: ShipmentTableName, params: string[]) =>
    openRoute({
      method: 'POST',
      url: `${PATH}/${path}`,
      fields: Type.Object(Object.fromEntries(params.map((param) => [param, field(KEY_MAX)]))),
      refuse: noDataRefusal,
      changes: false,
      // Shipment data is the same for anyone: the chain's later steps look up no session.
      withoutSession: true,
      handler: ({ reply, fields }) => {
        const given = fields as Record<string, string | undefined>
        return rowsAnswer(
          reply,
          shipmentRows(
            ctx,
            name,
            params.map((param) => given[param]?.trim() ?? ''),
          ),
        )
      },
    })

  // With a live session the bill number searched joins the member's history.
  openRoute({
    method: 'POST',
    url: `${PATH}/queryPremanList`,
    fields: Type.Object({ billNum: field(KEY_MAX) }),
    refuse: noDataRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      const billNum = fields.billNum?.trim() ?? ''
      if (billNum === '') return noData(reply)
      return rowsAnswer(reply, lookUpBill(ctx, member?.id ?? null, billNum))
    },
  })

  route('queryShipPlan', 'shipPlans', ['shipName', 'vesselNo', 'snapID'])
  route('queryInBoxPlan', 'inBoxPlans', ['shipName', 'vesselNo', 'snapID'])
  route('queryBoxPlan', 'boxPlans', ['billNum', 'dockCode', 'snapID'])
  route('queryElectronicLsit', 'electronicLists', ['billNum', 'snapID'])
  route('queryCustomsClearance', 'customsClearances', ['billNum', 'snapID'])

  memberRoute({
    method: 'POST',
    url: `${PATH}/queryHistoryData`,
    fields: Type.Object({}),
    refuse: (code) => ({ code, body: null }),
    changes: false,
    handler: ({ reply, member }) => json(reply, { code: 200, body: searchHistory(ctx, member.id) }),
  })
}
