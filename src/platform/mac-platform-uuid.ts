import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { logger } from '../common/logger';

export type IoregRunner = () => string;

/** Blocks the event loop; run once per process. */
export const runIoregPlatformExpert: IoregRunner = () =>
  execFileSync('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { encoding: 'utf8' });

const UUID_PATTERN = /"IOPlatformUUID" = "([^"]+)"/;

/** Never throws: a missing or unreadable UUID falls back to the host name. */
export function getMacPlatformUuid(runIoreg: IoregRunner = runIoregPlatformExpert): string {
  let output: string;
  try {
    output = runIoreg();
  } catch (error) {
    logger.error('Error retrieving IOPlatformUUID on macOS:', error);
    return os.hostname();
  }
  const line = output.split('\n').find((candidate) => candidate.includes('IOPlatformUUID'));
  const uuid = line?.match(UUID_PATTERN)?.[1].trim();
  return uuid ? uuid : os.hostname();
}
