import { OPERATIONS, pathOf, type OperationName, type PathOf } from './operations'

export { FAMILIES } from './operations'

/** Every operation's service path, by its name, for what names a path itself (the tests, the fault rules). */
export const PATHS = Object.fromEntries(
  (Object.keys(OPERATIONS) as OperationName[]).map((name) => [name, pathOf(name)]),
) as { readonly [N in OperationName]: PathOf<N> }

export type ServicePath = (typeof PATHS)[OperationName]
