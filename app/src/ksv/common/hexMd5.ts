import { md5 } from 'js-md5'

/**
 * The phone's push alias for a member alias: the MD5 digest of its UTF-8 bytes in lower-case hex,
 * digits 9 to 24. The service computes the same cut, so both address the same phone.
 */
export function hex_md5(text: string): string {
  return md5(text).substring(9, 25)
}
