/*
 * Checks that the web and native version checks turn a published file into the same three
 * statuses: current, newer or unknown. A fake transport returns one prepared result and records
 * the addresses asked for. The shared suite covers what both have in common, and the native suite
 * covers how build numbers are compared.
 */
import { describe, expect, it } from 'vitest'
import { checkNativeVersion } from '../native/versionCheck'
import type { Transport, TransportResult } from '../transport'
import { checkVersion, type VersionStatus } from '../versionCheck'
import { AppMock } from './pluginMocks'

type Published = 'same' | 'newer' | 'garbage' | 'unreachable'

/**
 * Gives the same result to every request, whatever its address, so a case is decided by the file's
 * content alone.
 */
function serving(result: TransportResult) {
  const urls: string[] = []
  const transport: Transport = {
    send: async (request) => {
      urls.push(request.url)
      return result
    },
  }
  return { transport, urls }
}

const json = (value: unknown): TransportResult => ({ ok: true, status: 200, text: JSON.stringify(value) })
/**
 * Status 200 with a body that is not JSON: the request succeeds and only the parsing can fail.
 */
const garbage: TransportResult = { ok: true, status: 200, text: '<html>' }
const unreachable: TransportResult = { ok: false, reason: 'network' }

/** Each implementation, asked with the operator's file saying what the case says. */
const implementations: Array<[string, (published: Published) => Promise<VersionStatus>]> = [
  [
    'web (build version against the deployed version file)',
    (published) => {
      const files = { same: json({ version: 'b1' }), newer: json({ version: 'b2' }), garbage, unreachable }
      return checkVersion(serving(files[published]).transport, 'https://app.example/version.json', 'b1')
    },
  ],
  [
    'native (app version and build number against the published release)',
    (published) => {
      const files = {
        same: json({ version: '0.1.0', build: '1' }),
        newer: json({ version: '0.2.0', build: '2' }),
        garbage,
        unreachable,
      }
      // The app's details come from the mock's defaults, so these cases hold only while its build
      // makes 1 current and 2 newer.
      return checkNativeVersion(
        new AppMock(),
        serving(files[published]).transport,
        'https://app.example/release.json',
      )
    },
  ],
]

describe.each(implementations)('version check: %s', (_name, check) => {
  it.each([
    ['same', 'current'],
    ['newer', 'newer'],
    ['garbage', 'unknown'],
    ['unreachable', 'unknown'],
  ] as const)('a published release that is %s reads as %s', async (published, status) => {
    expect(await check(published)).toBe(status)
  })
})

describe('version check, native', () => {
  // A build may be a number or a string of digits, and only a higher one counts: 13 against 12 is
  // newer, 11 is current. A missing build, 1.5, or an empty build on the app's side gives unknown,
  // even where the published version looks higher.
  it.each([
    [{ build: 12 }, '12', 'current'],
    [{ build: '13' }, '12', 'newer'],
    [{ build: '11' }, '12', 'current'],
    [{ version: '9.9.9' }, '12', 'unknown'],
    [{ build: '1.5' }, '12', 'unknown'],
    [{ build: '13' }, '', 'unknown'],
  ])('published %j against build %s: %s', async (release, build, status) => {
    const app = new AppMock()
    app.info = { ...app.info, build }
    const { transport, urls } = serving(json(release))
    expect(await checkNativeVersion(app, transport, 'https://app.example/release.json')).toBe(status)
    // At most one request, with none allowed too, so a check may stop early when the app's own
    // build is unusable.
    expect(urls.length).toBeLessThanOrEqual(1)
  })
})
