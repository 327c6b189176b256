// The `autoUpdater` module: only the events and calls the client uses; it never downloads anything.
import { EventEmitter } from 'node:events';

type UpdaterMember = 'checkForUpdates' | 'getFeedURL' | 'setFeedURL' | 'quitAndInstall';

export class StandInAutoUpdater extends EventEmitter implements Pick<Electron.AutoUpdater, UpdaterMember> {
  checks = 0;
  installs = 0;
  private feed: Electron.FeedURLOptions | undefined;

  checkForUpdates(): void {
    this.checks++;
  }

  getFeedURL(): string {
    return this.feed?.url ?? '';
  }

  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feed = options;
  }

  quitAndInstall(): void {
    this.installs++;
  }
}

export const autoUpdater = new StandInAutoUpdater();
