import { device } from '../platform';
import type { ViewTarget } from './view_types';

// Neither Android nor iOS (the web build): there is no native side to embed.
export const viewTarget: ViewTarget = { kind: 'unsupported', platformName: () => device().platform };
