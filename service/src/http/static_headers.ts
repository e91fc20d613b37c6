// Files of the web export whose names carry a content hash ("index-3f2a….js", "app.c0c6….dat")
// (and their .br/.gz copies) never change under their name; everything else (the entry page, the service worker, the
// manifest) must be checked again on every use so that a new export is seen at once.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.br|\.gz)?$/;

export function isHashedFile(file: string): boolean {
  return HASHED.test(file);
}

/** Cache and type headers of the web export's files (for @fastify/static's setHeaders). */
export function staticHeaders(res: { header(name: string, value: string): unknown }, file: string): void {
  res.header('Cache-Control', isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (file.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
  if (file.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
  // The service worker may control the whole origin.
  if (file.endsWith('/sw.js')) res.header('Service-Worker-Allowed', '/');
}
