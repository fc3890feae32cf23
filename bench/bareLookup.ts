import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

// The reference the stand-in's lookup chain is measured against: a plain Fastify app that reads the
// same form bodies and answers each path with the reply text the stand-in gave for it, nothing else.
// Run: node --import tsx bench/bareLookup.ts REPLIES.json (path -> reply text); prints its address.
const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Record<string, string>
const app = Fastify()
await app.register(formbody)
for (const [path, body] of Object.entries(replies))
  app.post(path, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)))
console.log(`bare lookup at ${await app.listen({ port: 0, host: '127.0.0.1' })}/`)
