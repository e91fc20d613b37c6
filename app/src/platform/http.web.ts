import { shippedFetch, type XhrLike } from './http/xhr_fetch';
import type { FetchLike, HttpPort } from './http/types';

// Browsers stream request bodies only over HTTP/2, so uploads are sent whole, through
// XMLHttpRequest, whose upload events end the connect and send phases; replies stream by fetch.
export const httpPort: HttpPort = {
  fetch: shippedFetch(
    ((url, init) => globalThis.fetch(url, init as RequestInit)) as FetchLike,
    () => new XMLHttpRequest() as unknown as XhrLike,
  ),
  streamingUpload: false,
  uploadProgress: true,
};
