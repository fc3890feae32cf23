/**
 * Where the start page forwards: the shell page with the language and an empty skin, then the
 * start page's own query (without its "?") and fragment. Without a query the fragment is dropped.
 */
export function forwardTarget(search: string, hash: string): string {
  const base = 'ksv/index.html?language=zh_CN&skin='
  if (search.length <= 1) return base
  return `${base}&${search.substring(1)}${hash}`
}
