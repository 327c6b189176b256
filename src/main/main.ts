// Entry: the host framework, then the main module, compiled with the code cache of an earlier launch.
import path from 'node:path';
import { app } from 'electron';
import { loadWithCodeCache } from './code-cache';
import type * as MainModule from './main-module';

const MAIN_MODULE_FILE = path.join(__dirname, 'main-module.js');
const CODE_CACHE_FILE = 'main-module.code-cache';
// Long enough after the first window for the start's own functions to be compiled into the cache.
const SAVE_AFTER_FIRST_WINDOW_MS = 1000;

// Read from the host's user-data folder as it is before the main module moves it to the platform's, and
// written where it is by then. The one folder where they differ, a packaged Windows build's, lies in the
// package's private copy of the application-data folder, which Windows (10 1903 and later) shows merged at
// the host's path read here.
const main = loadWithCodeCache<typeof MainModule>(MAIN_MODULE_FILE, () =>
  path.join(app.getPath('userData'), CODE_CACHE_FILE),
);
main.exports.runMainModule();
const note = (problem: string | undefined) => {
  if (problem !== undefined) main.exports.logStartupNote(problem);
};
note(main.problem);
app.once('browser-window-created', () => {
  setTimeout(() => note(main.save()), SAVE_AFTER_FIRST_WINDOW_MS);
});
