/*
 * Serves downloadable archives and generated item pictures over GET and HEAD. Both download routes
 * end in a pool entry, which is written to disk if missing and then described as a Resource;
 * pictures are drawn in memory from the item's row and described the same way. sendResource
 * answers from that description, and a request that resolves to nothing gets the shared 404 reply.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { sendResource, type Resource } from '../http/ranges.ts';
import { ensurePoolFile, poolFile, type PoolFile } from '../seed/files.ts';
import { itemSvg } from '../seed/svg.ts';

// Stored files are generated from their name alone, so every process on every machine has the
// same bytes; their validators say so too, which keeps If-Range working behind a load balancer.
const POOL_DATE = new Date(Date.UTC(2020, 0, 1));

/**
 * Needs the file on disk, since statSync throws otherwise; servePool therefore awaits
 * ensurePoolFile first.
 */
function fileResource(dir: string, pool: PoolFile): Resource {
  const file = path.join(dir, pool.name);
  const st = fs.statSync(file);
  // The tag comes from name and size, so a large archive is not read to make it: "tiny.zip" with
  // 100 bytes gives "tinyzip-64-1".
  return {
    size: st.size,
    etag: `"${pool.name.replace(/[^a-z0-9]/gi, '')}-${st.size.toString(16)}-1"`,
    lastModified: POOL_DATE,
    contentType: 'application/zip',
    body: (start, end) => fs.createReadStream(file, { start, end }),
  };
}

/**
 * Here the tag is a hash of the bytes, so it moves whenever the drawn picture does.
 */
function bufferResource(data: Buffer, contentType: string, lastModified: Date): Resource {
  return {
    size: data.length,
    etag: `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"`,
    lastModified,
    contentType,
    // Both ends of a range are inclusive, as in createReadStream, but subarray excludes its end:
    // bytes 0 to 99 need subarray(0, 100).
    body: (start, end) => data.subarray(start, end + 1),
  };
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: 'Not found' });

/**
 * At most 15 digits, so Number() stays exact.
 */
const ID = /^[1-9]\d{0,14}$/;
/**
 * "12-3.svg" means picture 3 of item 12.
 */
const IMAGE = /^([1-9]\d{0,14})-(\d{1,2})\.svg$/;

export function registerFileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx.store;
  const dir = ctx.config.filesDir;

  const servePool = async (
    req: FastifyRequest,
    reply: FastifyReply,
    file: PoolFile,
  ): Promise<FastifyReply> => {
    await ensurePoolFile(dir, file);
    return sendResource(req, reply, fileResource(dir, file));
  };

  // Stored files by their own name; only names of the pool exist, so no path can escape it.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const file = poolFile(req.params.name);
      return file ? servePool(req, reply, file) : notFound(reply);
    },
  });

  // An item's file under its own label, so a download keeps the item's file name.
  app.route<{ Params: { item: string; position: string; label: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:item/:position/:label',
    exposeHeadRoute: false,
    // The label is not checked against the stored one; item and position alone choose the file.
    handler: async (req, reply) => {
      const { item, position } = req.params;
      if (!ID.test(item) || !/^\d{1,3}$/.test(position)) return notFound(reply);
      const row = await db
        .selectFrom('item_files')
        .select('file_name')
        .where('item_id', '=', Number(item))
        .where('position', '=', Number(position))
        .executeTakeFirst();
      // A missing row and a stored name that is not in the pool both end in the 404.
      const file = row && poolFile(row.file_name);
      return file ? servePool(req, reply, file) : notFound(reply);
    },
  });

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/images/:name',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const m = IMAGE.exec(req.params.name);
      if (!m) return notFound(reply);
      const n = Number(m[2]);
      const item = await db
        .selectFrom('items')
        .select(['id', 'name', 'category_id', 'image_count', 'update_time'])
        .where('id', '=', Number(m[1]))
        .executeTakeFirst();
      if (!item || n > item.image_count) return notFound(reply);
      const svg = Buffer.from(itemSvg(item, n), 'utf8');
      // update_time is in seconds, Date wants milliseconds.
      return sendResource(
        req,
        reply,
        bufferResource(svg, 'image/svg+xml', new Date(item.update_time * 1000)),
      );
    },
  });
}
