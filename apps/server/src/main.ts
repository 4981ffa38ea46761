import Fastify from 'fastify'

const app = Fastify({ logger: true })
app.get('/api/server/info', async () => ({ name: 'Ondrel', version: '0.0.0', signupMode: 'open', passwordMinLength: 8 }))
await app.listen({ port: Number(process.env.PORT ?? 8787), host: process.env.HOST ?? '127.0.0.1' })
