/**
 * A picture reference from the service, as an address the page may load: a relative path (taken
 * from the app's resource root) or an http(s) address. Anything else (javascript:, data:, other
 * schemes, protocol-relative addresses) gives no picture.
 */
/** A relative path of plain segments: no dot segments, query, fragment or character to escape. */
const PLAIN_PATH = /^(?!\.{1,2}(?:\/|$))[\w-][\w.-]*(?:\/(?!\.{1,2}(?:\/|$))[\w.-]+)*$/

export function pictureSrc(reference: unknown, resourceRoot: string): string | undefined {
  if (typeof reference !== 'string') return undefined
  const ref = reference.trim()
  if (ref === '' || ref.startsWith('//') || ref.includes('\\')) return undefined
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(ref)
  if (scheme) return /^https?$/i.test(scheme[1]!) ? ref : undefined
  // The service's usual reference (`ksv/img/3.png`) joins the root as it is: no address to parse
  // for each row of a list.
  if (resourceRoot.endsWith('/') && PLAIN_PATH.test(ref)) return resourceRoot + ref
  try {
    return new URL(ref, resourceRoot).href
  } catch {
    return undefined
  }
}
