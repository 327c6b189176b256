// Later launches hand their argument vector to the running instance.
import { CommandLineSwitch } from '../common/names';
import { hasOwnSwitch } from '../launch/command-line';
import { logger } from '../common/logger';
import { redactURL } from '../common/redact-url';
import { parseDeepLink } from './web/sign-in';
import { quitApp } from './quit-app';
import { getWindowManager } from './windows/window-manager-ref';

export function openDeepLink(text: string | undefined): boolean {
  const url = parseDeepLink(text);
  if (url !== undefined) {
    // The return carries the sign-in code and state: never in the log.
    logger.info('Opening new window with URL: ', redactURL(url));
    getWindowManager()?.showApp(url);
    return true;
  }
  getWindowManager()?.showApp();
  return false;
}

export function handleSecondInstance(argv: readonly string[]): void {
  if (hasOwnSwitch(argv, CommandLineSwitch.QUIT)) {
    void quitApp();
  } else if (hasOwnSwitch(argv, CommandLineSwitch.COMPANION)) {
    void getWindowManager()?.showCompanionWindow('jumplist');
  } else if (hasOwnSwitch(argv, CommandLineSwitch.RELOAD)) {
    getWindowManager()?.onReload();
  } else {
    openDeepLink(argv.length > 0 ? argv[argv.length - 1] : undefined);
  }
}
