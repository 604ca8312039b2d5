import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '../..');
/** The web export the browser tests run against, built once per run by globalSetup. */
export const WEB_EXPORT_DIR = path.join(PROJECT_ROOT, '.cache/web-e2e');
/** Files the tests make: fake camera clips, screenshots. */
export const E2E_CACHE_DIR = path.join(PROJECT_ROOT, '.cache/e2e');
export const SCREENSHOT_DIR = path.join(PROJECT_ROOT, '.cache/screenshots');
