// Removes this run's web export.
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.VELMORA_E2E_WEB_EXPORT;
  if (dir !== undefined && dir !== '') rmSync(dir, { recursive: true, force: true });
}
