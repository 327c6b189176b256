// The device model on macOS, from the hardware model identifier ("MacBookPro18,3").
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export interface MacSystemInfo {
  /** The model family, "MacBookPro". */
  model: string;
  /** The generation, "18,3". */
  version: string;
}

export type MacSystemInfoReader = () => Promise<MacSystemInfo>;

const execFileAsync = promisify(execFile);

/** Rejects when `sysctl` fails or gives no model. */
export const readMacSystemInfo: MacSystemInfoReader = async () => {
  const { stdout } = await execFileAsync('sysctl', ['-n', 'hw.model'], { encoding: 'utf8' });
  const identifier = stdout.trim();
  if (identifier === '') throw new Error('sysctl gave no hardware model');
  const match = /^(\D*)(.*)$/.exec(identifier);
  return { model: match?.[1] ?? identifier, version: match?.[2] ?? '' };
};
