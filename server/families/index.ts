import { alertinfoFamily } from './alertinfo'
import { alipayProxyFamily } from './alipayProxy'
import { boxinfoFamily } from './boxinfo'
import { earlyWarningNewFamily } from './earlyWarningNew'
import { memberFamily } from './member'
import { memberAccountFamily } from './memberAccount'
import { pushConfigFamily } from './pushConfig'
import type { Family } from './types'

/** Every route family, in schema order: a family comes after the families its tables refer to. */
export const families: Family[] = [
  memberFamily,
  memberAccountFamily,
  alipayProxyFamily,
  earlyWarningNewFamily,
  boxinfoFamily,
  pushConfigFamily,
  alertinfoFamily,
]
