import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '../..');
/** Web exports of test runs: one folder per run, so runs in the same tree do not collide. */
export const WEB_EXPORTS_DIR = path.join(PROJECT_ROOT, '.cache/web-e2e');
/** Files the tests make: fake camera clips. */
export const E2E_CACHE_DIR = path.join(PROJECT_ROOT, '.cache/e2e');
export const SCREENSHOT_DIR = path.join(PROJECT_ROOT, '.cache/screenshots');

/** This run's web export: globalSetup builds it and names it in VELMORA_E2E_WEB_EXPORT. */
export function webExportDir(): string {
  const dir = process.env.VELMORA_E2E_WEB_EXPORT;
  if (dir === undefined || dir === '') {
    throw new Error(
      'VELMORA_E2E_WEB_EXPORT is not set: run the browser tests through jest (globalSetup).',
    );
  }
  return dir;
}
