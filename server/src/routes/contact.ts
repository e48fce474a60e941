import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.ts';
import { contactLinks } from '../services/shop_settings.ts';

const ContactAnswer = Type.Object(
  {
    email: Type.Optional(Type.String()),
    instagram: Type.Optional(Type.String()),
    whatsapp: Type.Optional(Type.String()),
    facebook: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export function contactRoutes({ db }: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The links the shop set in the back office, for the app's contact page; a channel left out
    // keeps the link built into the app. Public: the page is the same for everyone.
    app.get('/contact', { schema: { response: { 200: ContactAnswer } } }, async (_request, reply) => {
      // Asked again each time, so a change in the back office shows the next time the page opens.
      reply.header('cache-control', 'no-cache');
      return contactLinks(db.db);
    });
  };
}
