import type { FastifyInstance } from 'fastify'
import profileRoutes from '../member/profileRoutes'
import requestRoutes from '../member/requestRoutes'
import signRoutes from '../member/signRoutes'
import clockRoutes from '../member/clockRoutes'
import '../member/seed'

/** The member's own day: profile, certification, binding, direct line, daily sign-in, clock-in. */
export default async function personRoutes(app: FastifyInstance) {
  await app.register(profileRoutes)
  await app.register(requestRoutes)
  await app.register(signRoutes)
  await app.register(clockRoutes)
}
