import type { FastifyInstance } from 'fastify'

export default async function personRoutes(_app: FastifyInstance) {}
