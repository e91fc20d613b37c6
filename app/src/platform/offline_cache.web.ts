// The web export's service worker (generated at export time, "/sw.js") keeps the app usable
// offline. Registered once the page has loaded, so that it never competes with the first screen.
export function startOfflineCache(): void {
  if (process.env.NODE_ENV !== 'production') return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || typeof globalThis.addEventListener !== 'function') return;
  const register = (): void => {
    workers.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((e: unknown) => {
      console.log(`service worker not registered: ${String(e)}`);
    });
  };
  if (globalThis.document?.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
