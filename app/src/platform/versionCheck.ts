import type { Transport } from './transport'

export type VersionStatus = 'current' | 'newer' | 'unknown'

/**
 * Compares the running build with the version file published beside the deployed app. A newer
 * deployment is reported so that the member can reload; a file that cannot be read is 'unknown'.
 */
export async function checkVersion(
  transport: Transport,
  versionFileUrl: string,
  running: string,
): Promise<VersionStatus> {
  const result = await transport.send({ method: 'GET', url: versionFileUrl, timeoutMs: 10000 })
  if (!result.ok) return 'unknown'
  try {
    const published = (JSON.parse(result.text) as { version?: unknown }).version
    if (typeof published !== 'string' || published === '') return 'unknown'
    return published === running ? 'current' : 'newer'
  } catch {
    return 'unknown'
  }
}
