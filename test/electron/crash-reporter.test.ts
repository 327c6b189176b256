/*
 * Checks when `start` throws: `uploadToServer` counts as true when left out, so empty options
 * fail, while a submitURL or `uploadToServer: false` passes, each case on a fresh host that
 * carries no earlier options.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

describe('crashReporter.start', () => {
  it.each([
    { case: 'uploading without a submitURL', options: {}, throws: true },
    { case: 'uploading to a submitURL', options: { submitURL: 'https://crash.example/post' }, throws: false },
    { case: 'keeping reports on the machine', options: { uploadToServer: false }, throws: false },
  ])('$case: throws $throws', async ({ options, throws }) => {
    const { electron } = await freshHost();
    const start = () => electron.crashReporter.start(options);
    if (throws) expect(start).toThrow('submitURL must be specified when uploadToServer is true');
    else expect(start).not.toThrow();
  });
});
