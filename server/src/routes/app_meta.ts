import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';

const VersionAnswer = Type.Object({ update: Type.String(), android: Type.String() });

export function appMetaRoutes({ config }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The app compares "update" with its own version label and, when they differ, opens "android".
    app.get('/update', { schema: { response: { 200: VersionAnswer } } }, async () => ({
      update: config.appVersion,
      android: config.storeUrl,
    }));
  };
}
