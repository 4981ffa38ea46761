import { expect, it } from 'vitest'
import { withoutPassword } from './pgTools.js'

it.each([
  ['postgres://ondrel:s3cr%40t@db:5432/ondrel', 'postgres://ondrel@db:5432/ondrel', 's3cr@t'],
  [
    'postgresql://ondrel@/ondrel?host=%2Frun%2Fpostgresql',
    'postgresql://ondrel@/ondrel?host=%2Frun%2Fpostgresql',
    undefined,
  ],
  [
    'postgresql://ondrel@db/ondrel?password=p%26w&sslmode=require',
    'postgresql://ondrel@db/ondrel?sslmode=require',
    'p&w',
  ],
  ['postgresql://ondrel@db/ondrel?sslmode=require&password=pw', 'postgresql://ondrel@db/ondrel?sslmode=require', 'pw'],
])('hands %s to a client program as %s with the password apart', (given, url, password) => {
  expect(withoutPassword(given)).toEqual({ url, env: password ? { PGPASSWORD: password } : {} })
})
