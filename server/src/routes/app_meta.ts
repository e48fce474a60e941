import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { appSettings } from '../services/shop_settings.ts';

const VersionAnswer = Type.Object({ update: Type.String(), android: Type.String() });

export function appMetaRoutes({ db, config }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The app compares "update" with its own version label and, when they differ, opens "android".
    // The shop may change both in the back office; until then the server's settings hold.
    app.get('/update', { schema: { response: { 200: VersionAnswer } } }, async () => {
      const { appVersion, storeUrl } = await appSettings(db.db, config);
      return { update: appVersion, android: storeUrl };
    });
  };
}
