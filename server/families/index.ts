import { earlyWarningNewFamily } from './earlyWarningNew'
import { memberFamily } from './member'
import type { Family } from './types'

/** Every route family, in schema order: a family comes after the families its tables refer to. */
export const families: Family[] = [memberFamily, earlyWarningNewFamily]
