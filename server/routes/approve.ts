/*
 * Registers no routes: the plugin leaves the app as it is.
 */
import type { FastifyInstance } from 'fastify'

export default async function approveRoutes(_app: FastifyInstance) {}
