import type { FetchLike, HttpPort } from './http/types';

// Browsers stream request bodies only over HTTP/2, so uploads are sent whole.
export const httpPort: HttpPort = {
  fetch: ((url, init) => globalThis.fetch(url, init as RequestInit)) as FetchLike,
  streamingUpload: false,
};
