import { fetch as expoFetch } from 'expo/fetch';

import type { FetchLike, HttpPort } from './http/types';

export const httpPort: HttpPort = { fetch: expoFetch as unknown as FetchLike, streamingUpload: false };
