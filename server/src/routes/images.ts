import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { imagesDir } from '../db/prepare.ts';
import { imageTypes } from '../services/image_names.ts';
import { readPicture } from '../services/picture_store.ts';

/**
 * Pictures at "/public/imgs/<name>" from DATA_DIR/imgs (or, for servers sharing PostgreSQL, from
 * the database the first time). Only a plain file name of a picture is served; anything naming a
 * path is not found. Names are content hashes (the admin command and the demo data give them), so
 * a picture under a name never changes and may be cached for good. Pictures are small (the admin
 * command caps them at 1600 px), so they are sent from memory: a file stream here kept its
 * connection busy after the answer under the test runner, holding up close().
 */
export function imageRoutes(dataDir: string): FastifyPluginAsyncTypebox {
  const dir = imagesDir(dataDir);
  return async (app) => {
    app.get(
      '/public/imgs/:name',
      { schema: { params: Type.Object({ name: Type.String() }) } },
      async (request, reply) => {
        const { name } = request.params;
        const bytes = await readPicture(dir, name);
        if (!bytes) return reply.code(404).send({ error: 'no such image' });
        return reply
          .type(imageTypes[path.extname(name).slice(1).toLowerCase()]!)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(bytes);
      },
    );
  };
}
