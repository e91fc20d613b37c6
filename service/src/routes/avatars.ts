import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { avatarSvg } from '../avatar.ts';
import type { Context } from '../context.ts';

const UID = /^[1-9]\d{0,14}$/;

/** "/f/1/<uid>/head/b.jpg": an account's picture (the generated one; "b" is the size). */
export function registerAvatarRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  app.route<{ Params: { uid: string } }>({
    method: ['GET', 'HEAD'],
    url: '/f/1/:uid/head/b.jpg',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const { uid } = req.params;
      const user = UID.test(uid)
        ? await db.selectFrom('users').select(['id', 'name']).where('id', '=', Number(uid)).executeTakeFirst()
        : undefined;
      if (!user) {
        return reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: 'Not found' });
      }
      const svg = Buffer.from(avatarSvg(user.id, user.name), 'utf8');
      const etag = `"${createHash('sha1').update(svg).digest('hex').slice(0, 20)}"`;
      // The app adds the picture's version after "?", so a changed picture has a new address.
      reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/svg+xml').send(req.method === 'HEAD' ? undefined : svg);
    },
  });
}
