import type { FastifyPluginAsync } from 'fastify'

/**
 * The domain modules' route plugins, mounted under /lumenPath. Each plugin
 * registers the full endpoint paths the app's endpoint table names
 * (e.g. '/api/user/self/getUserInfo'). Each domain adds its own line.
 */
export const apiModules: FastifyPluginAsync[] = []

/** Stand-in plugins mounted at the root (they choose their own /sandbox/... or /ws/... paths). */
export const standinModules: FastifyPluginAsync[] = []
