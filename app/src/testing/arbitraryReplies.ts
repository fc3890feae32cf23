import fc from 'fast-check'
import type { Answer } from './harness'

/** Codes as numbers, decimal texts and nonsense. */
export const arbitraryCode = fc.oneof(
  fc.constantFrom(200, 300, 301, 400, 404, 100, 500, 0, -1),
  fc.constantFrom('200', '300', '301', '400', '404', '100', ' 200 ', '2e2', '0x0C8'),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constant(null),
  fc.boolean(),
)

/** A cell value of any JSON kind, or a huge one. */
const arbitraryCellValue = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant('<img src=x onerror="window.__pwned=1">'),
  fc.constant('x'.repeat(100_000)),
  fc.array(fc.integer(), { maxLength: 3 }),
)

/** A table whose rows may lack cells, carry cells of the wrong type, or be no objects at all. */
export function arbitraryTable(columns: readonly string[]) {
  const cell = fc.oneof(
    { weight: 4, arbitrary: arbitraryCellValue.map((value) => ({ value })) },
    { weight: 1, arbitrary: fc.anything() },
  )
  const row = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.dictionary(fc.constantFrom(...columns, 'other'), cell, { maxKeys: columns.length + 1 }),
    },
    { weight: 1, arbitrary: fc.anything() },
  )
  return fc.record(
    {
      '@type': fc.constantFrom('table', 'other'),
      rows: fc.oneof(
        { weight: 6, arbitrary: fc.array(row, { maxLength: 8 }) },
        { weight: 1, arbitrary: fc.anything() },
      ),
      userdata: fc.anything(),
    },
    { requiredKeys: ['rows'] },
  )
}

/** An object reply with the named members holding anything, codes included. */
export function arbitraryObject(members: readonly string[]) {
  return fc.dictionary(fc.constantFrom(...members, 'other'), fc.oneof(arbitraryCode, fc.anything()), {
    maxKeys: members.length + 1,
  })
}

/** What a path may answer: any JSON value, a shaped reply, no data, a body that is not JSON, a failure. */
export function arbitraryAnswer(shaped: fc.Arbitrary<unknown> = fc.anything()): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 4, arbitrary: shaped.map((json) => ({ json })) },
    { weight: 2, arbitrary: fc.jsonValue().map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.constant<Answer>({ none: true }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Answer>({ text: '<html>502</html>' }, { text: 'true' }, { text: '' }),
    },
    { weight: 1, arbitrary: fc.string().map<Answer>((text) => ({ text })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Answer>(
        { status: 500 },
        { status: 404 },
        { fail: 'network' },
        { fail: 'timeout' },
      ),
    },
  )
}

/** How many cases each property tries: more in the long fuzz run. */
export const RUNS = Number(process.env.FUZZ_RUNS ?? 60)
