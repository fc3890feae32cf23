/**
 * The data a fresh database can be filled with. Each family owns its sections and declares them by
 * augmenting this interface from its own module:
 *
 *   declare module '../fixture' {
 *     interface Fixture { bills?: BillFixture[] }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Fixture {}

export class FixtureError extends Error {
  readonly statusCode = 400
}

/** The named section as an array of objects, or an empty array when the fixture has none. */
export function section(fixture: Fixture, name: string): Record<string, unknown>[] {
  const value = (fixture as Record<string, unknown>)[name]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new FixtureError(`fixture section "${name}" must be an array`)
  return value.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new FixtureError(`fixture section "${name}" entry ${index} must be an object`)
    }
    return entry as Record<string, unknown>
  })
}
