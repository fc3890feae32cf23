import type { AppPlugin } from '@capacitor/app'
import type { Transport } from '../transport'
import type { VersionStatus } from '../versionCheck'

export type AppInfoApi = Pick<AppPlugin, 'getInfo'>

/**
 * The app's own release, its version and build number as the phone reports them, against the
 * release the operator publishes ({ "version": "1.2.0", "build": "12" }). A higher published build
 * number is a newer app; a file that cannot be read, or a release without a build number, is
 * 'unknown'. The web build's own version file says nothing here: the app carries its web part.
 */
export async function checkNativeVersion(
  app: AppInfoApi,
  transport: Transport,
  releaseFileUrl: string,
): Promise<VersionStatus> {
  let running: number
  try {
    running = buildNumber((await app.getInfo()).build)
  } catch {
    return 'unknown'
  }
  if (!Number.isFinite(running)) return 'unknown'
  const result = await transport.send({ method: 'GET', url: releaseFileUrl, timeoutMs: 10000 })
  if (!result.ok) return 'unknown'
  try {
    const published = buildNumber((JSON.parse(result.text) as { build?: unknown }).build)
    if (!Number.isFinite(published)) return 'unknown'
    return published > running ? 'newer' : 'current'
  } catch {
    return 'unknown'
  }
}

function buildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return NaN
}
