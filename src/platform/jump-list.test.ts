import { createIntl, createIntlCache } from '@formatjs/intl';
import { describe, expect, it } from 'vitest';
import { createFakeWindowsAddon } from '../../test/fixtures/fake-windows-addon';
import { createJumpListTasks } from './jump-list';

const cache = createIntlCache();

describe('createJumpListTasks', () => {
  it('makes the three tasks in order, each starting the client with its switch', () => {
    const intl = createIntl({ locale: 'en', messages: {}, onError: () => {} }, cache);
    const config = createJumpListTasks(createFakeWindowsAddon(), intl);

    expect(config.items.map((item) => ({ ...item }))).toEqual([
      {
        title: 'Open companion window',
        iconPath: 'ms-appx:///assets/Companion.png',
        args: '--corvela-companion',
        description: undefined,
        workingDirectory: undefined,
      },
      {
        title: 'Reload',
        iconPath: 'ms-appx:///assets/Reload.png',
        args: '--corvela-reload',
        description: undefined,
        workingDirectory: undefined,
      },
      {
        title: 'Quit Corvela',
        iconPath: 'ms-appx:///assets/Quit.png',
        args: '--corvela-quit',
        description: undefined,
        workingDirectory: undefined,
      },
    ]);
  });

  it("takes the titles from the formatter's catalog", () => {
    const intl = createIntl(
      {
        locale: 'de',
        messages: {
          'jumplist.openCompanionWindowDisplayName': 'Begleitfenster öffnen',
          'jumplist.reloadDisplayName': 'Neu laden',
          'jumplist.quitDisplayName': 'Corvela beenden',
        },
      },
      cache,
    );
    const titles = createJumpListTasks(createFakeWindowsAddon(), intl).items.map((item) => item.title);
    expect(titles).toEqual(['Begleitfenster öffnen', 'Neu laden', 'Corvela beenden']);
  });
});
