import type { AppConfig } from './AppConfig';

/** Android and web use the plain settings. */
export function applyPlatformOverrides(_config: typeof AppConfig): void {}
