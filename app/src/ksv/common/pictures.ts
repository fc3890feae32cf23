/**
 * A picture reference from the service, as an address the page may load: a relative path (taken
 * from the app's resource root) or an http(s) address. Anything else (javascript:, data:, other
 * schemes, protocol-relative addresses) gives no picture.
 */
export function pictureSrc(reference: unknown, resourceRoot: string): string | undefined {
  if (typeof reference !== 'string') return undefined
  const ref = reference.trim()
  if (ref === '' || ref.startsWith('//') || ref.includes('\\')) return undefined
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(ref)
  if (scheme) return /^https?$/i.test(scheme[1]!) ? ref : undefined
  try {
    return new URL(ref, resourceRoot).href
  } catch {
    return undefined
  }
}
