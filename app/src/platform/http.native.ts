import { fetch as expoFetch } from 'expo/fetch';

import { shippedFetch, type XhrLike } from './http/xhr_fetch';
import type { FetchLike, HttpPort } from './http/types';

// expo/fetch streams replies but not uploads and tells nothing of them; requests with a body go
// through React Native's XMLHttpRequest, whose upload events end the connect and send phases.
export const httpPort: HttpPort = {
  fetch: shippedFetch(expoFetch as unknown as FetchLike, () => new XMLHttpRequest() as unknown as XhrLike),
  streamingUpload: false,
  uploadProgress: true,
};
