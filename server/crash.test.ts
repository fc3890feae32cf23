import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HttpClient, scratchFolder, startService, type ServiceProcess } from './serviceProcess'
import { fixture, member } from './testSupport'

// The service killed (SIGKILL, no chance to close the file) at a random moment of a burst of writes,
// then started again on the same file: every write it acknowledged is there, and the file is whole.

const ROUNDS = 3
const IN_FLIGHT = 8

describe('a service killed in the middle of its writes', () => {
  const scratch = scratchFolder()
  const dbFile = join(scratch.dir, 'crash.db')
  let service: ServiceProcess | undefined
  afterAll(async () => {
    await service?.kill()
    scratch.remove()
  })

  it(
    'keeps every acknowledged write and an intact file, round after round',
    { timeout: 60_000 },
    async () => {
      const acknowledged: string[] = []
      const perRound: number[] = []
      let sent = 0
      for (let round = 0; round < ROUNDS; round++) {
        service = await startService({ dbFile, fixture: round === 0 ? fixture : undefined })
        const client = new HttpClient(service.base)
        expect(JSON.parse((await client.login(member.userName, member.password)).body)).toMatchObject({
          code: 200,
        })
        let killed = false
        const writer = async () => {
          while (!killed) {
            const content = `round ${round} write ${sent++}`
            try {
              const answer = await client.channel('/mainweb/member/feedback', {
                feedType: 'F01',
                feedContent: content,
              })
              if (
                answer.status === 200 &&
                (JSON.parse(answer.body) as { resultCode: number }).resultCode === 100
              )
                acknowledged.push(content)
            } catch {
              // The connection died with the process: this write was never acknowledged.
            }
          }
        }
        const writers = Array.from({ length: IN_FLIGHT }, writer)
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 350))
        await service.kill()
        killed = true
        await Promise.all(writers)
        perRound.push(acknowledged.length - perRound.reduce((sum, n) => sum + n, 0))
      }

      // Started once more on what the last kill left: the log is recovered into the file.
      service = await startService({ dbFile })
      const db = new Database(dbFile, { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const stored = new Set(
          db.prepare('SELECT feed_content FROM member_feedback').pluck().all() as string[],
        )
        // Every kill came in the middle of acknowledged writes, not before the first one.
        expect(perRound.every((count) => count > 0)).toBe(true)
        expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])
      } finally {
        db.close()
      }
      console.log(
        `crash rounds: ${ROUNDS} kills, ${acknowledged.length} acknowledged writes (${perRound.join(', ')}) of ${sent} sent, all kept`,
      )
    },
  )
})
