import type { FastifyPluginAsync } from 'fastify';

/** Answers without a key: load balancers and the app's "Probar conexion" only read the status. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
      },
    },
    async () => ({ status: 'ok' }),
  );
};
