import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { PUBLIC_MULTIPART } from './bodySize'

/** Keeps every route as registered, for the access checks; public routes get the small multipart limits. */
async function routeList(app: FastifyInstance) {
  app.decorate('registeredRoutes', [])
  app.addHook('onRoute', (route) => {
    if (route.config?.public) route.config = { ...route.config, multipartOptions: PUBLIC_MULTIPART }
    for (const method of [route.method].flat()) app.registeredRoutes.push({ method, url: route.url, public: route.config?.public === true })
  })
}

export default fp(routeList, { name: 'route-list' })
