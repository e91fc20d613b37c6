// Files of the web export whose names carry a content hash ("index-3f2a….js", "app.c0c6….dat")
// never change under their name, nor do their .br/.gz copies; everything else (the entry page,
// the service worker, the manifest) is checked again on every use, so a new export is seen at once.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/** The name of the file a pre-compressed copy stands for. */
const original = (file: string): string => file.replace(/\.(br|gz)$/, '');

export function isHashedFile(file: string): boolean {
  return HASHED.test(original(file));
}

/** Cache and type headers of the web export's files (for @fastify/static's setHeaders). */
export function staticHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  const name = original(file);
  res.setHeader('Cache-Control', isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (name.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
  if (name.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
}
