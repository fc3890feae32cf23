import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Client, member, otherMember, testApp } from '../testSupport'

let app: FastifyInstance
let client: () => Client
beforeEach(async () => {
  ;({ app, client } = await testApp())
})
afterEach(() => app.close())

const path = '/mainweb/earlyWarningNew/getMemIdByUserName'

it.each([
  { case: 'the right password', username: member.userName, pwd: member.password, body: String(member.id) },
  {
    case: 'the other member',
    username: otherMember.userName,
    pwd: otherMember.password,
    body: String(otherMember.id),
  },
  { case: 'a wrong password', username: member.userName, pwd: 'wrong', body: '' },
  { case: 'an empty password', username: member.userName, pwd: '', body: '' },
  { case: 'an unknown user name', username: '19999999999', pwd: member.password, body: '' },
])('answers $case with the body "$body"', async ({ username, pwd, body }) => {
  const response = await client().fields(path, { username, pwd })
  expect(response.statusCode).toBe(200)
  expect(response.body).toBe(body)
})

it('shares the login lock, so it cannot be used to guess passwords', async () => {
  const phone = client()
  for (let attempt = 0; attempt < 5; attempt++)
    await phone.fields(path, { username: member.userName, pwd: 'guess' })
  expect((await phone.fields(path, { username: member.userName, pwd: member.password })).body).toBe('')
  expect((await phone.login(member.userName, member.password)).json()).toEqual({ code: 400 })
})
