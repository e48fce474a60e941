import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { databaseFault } from '../db/faults.ts';
import { appSettings } from '../services/shop_settings.ts';
import type { AppSettings } from '../services/shop_settings.ts';

const VersionAnswer = Type.Object({ update: Type.String(), android: Type.String() });

/**
 * Every app asks this at its start, so a database that is down or stalled would stop every app at
 * its first screen. The settings change rarely: then the last ones read serve, after this long at
 * most when the database stalls.
 */
export const versionCheckPatienceMs = 1000;

export function appMetaRoutes({ db, config }: AppDeps): FastifyPluginAsyncTypebox {
  let lastRead: AppSettings | null = null;
  const read = (): Promise<AppSettings> =>
    appSettings(db.db, config).then((settings) => (lastRead = settings));
  const readOrLast = async (): Promise<AppSettings> => {
    const reading = read();
    const known = lastRead;
    if (known === null) return reading;
    let timer: NodeJS.Timeout | undefined;
    const patience = new Promise<AppSettings>((resolve) => {
      timer = setTimeout(() => resolve(known), versionCheckPatienceMs);
    });
    const answered = reading.catch((error: unknown) => {
      if (databaseFault(error)) return known;
      throw error;
    });
    return Promise.race([answered, patience]).finally(() => clearTimeout(timer));
  };

  return async (app) => {
    // The app compares "update" with its own version label and, when they differ, opens "android".
    // The shop may change both in the back office; until then the server's settings hold.
    app.get('/update', { schema: { response: { 200: VersionAnswer } } }, async () => {
      const { appVersion, storeUrl } = await readOrLast();
      return { update: appVersion, android: storeUrl };
    });
  };
}
