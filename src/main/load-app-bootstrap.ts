// Loads the shell in the first instance. Later launches that arrive meanwhile are queued and
// replayed in order, in the same turn that installs the lasting handler, so none is lost or doubled.
import { app } from 'electron';
import { logger } from '../common/logger';

type SecondInstanceListener = (event: Electron.Event, argv: string[]) => void;

export interface ShellModule {
  bootstrapApplication(): Promise<void>;
  handleSecondInstance(argv: readonly string[]): void;
}

const loadShellModule = (): Promise<ShellModule> => import('../shell/app-bootstrap');

export async function loadAppBootstrap(
  loadShell: () => Promise<ShellModule> = loadShellModule,
): Promise<void> {
  const earlyLaunches: string[][] = [];
  const queueLaunch: SecondInstanceListener = (_event, argv) => {
    earlyLaunches.push([...argv]);
  };
  app.on('second-instance', queueLaunch);

  let shell: ShellModule;
  try {
    shell = await loadShell();
  } catch (error) {
    // Without the shell there is nothing to show: do not linger as an invisible process.
    logger.error('loadAppBootstrap - the shell could not be loaded; quitting:', error);
    app.quit();
    return;
  }

  // One launch that throws must cost neither the later ones nor the lasting handler.
  for (const argv of earlyLaunches) {
    try {
      shell.handleSecondInstance(argv);
    } catch (error) {
      logger.error('loadAppBootstrap - a queued later launch failed:', error);
    }
  }
  earlyLaunches.length = 0;
  app.removeListener('second-instance', queueLaunch);
  app.on('second-instance', (_event, argv) => shell.handleSecondInstance(argv));
  shell.bootstrapApplication().catch((error: unknown) => {
    logger.error('loadAppBootstrap - bootstrapApplication failed; quitting:', error);
    app.quit();
  });
}
