import { createHash } from 'node:crypto'

/**
 * The phone's push alias for a member alias: the lower-case hex MD5 of its UTF-8 bytes, digits 9 to 24.
 * The phone computes the same digits, so notices addressed by this value reach it.
 */
export function pushAlias(alias: string): string {
  return createHash('md5').update(alias, 'utf8').digest('hex').slice(9, 25)
}
