/*
 * An empty plugin: registering it adds no routes.
 */
import type { FastifyInstance } from 'fastify'

export default async function geoRoutes(_app: FastifyInstance) {}
