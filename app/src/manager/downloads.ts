// The download code that the first screen never runs (byte ranges, checks, hand-over to the game,
// clean-up of interrupted downloads): fetched as one piece on first use.
export { downloadVorna, openVorna, requestPermission } from './download_flow';
export { cleanPartialDownloads } from './download_cleanup';
export { downloadWithChunks } from '../utils/download_chunks';
