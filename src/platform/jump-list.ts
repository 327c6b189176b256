// The taskbar tasks on Windows; each starts the client again with one switch.
import type { IntlShape } from '@formatjs/intl';
import type { JumpListConfig, WindowsAddon } from '../../packages/windows-addon';
import { CommandLineSwitch } from '../common/names';

const TASKS = [
  {
    id: 'jumplist.openCompanionWindowDisplayName',
    defaultMessage: 'Open companion window',
    iconPath: 'ms-appx:///assets/Companion.png',
    args: CommandLineSwitch.COMPANION,
  },
  {
    id: 'jumplist.reloadDisplayName',
    defaultMessage: 'Reload',
    iconPath: 'ms-appx:///assets/Reload.png',
    args: CommandLineSwitch.RELOAD,
  },
  {
    id: 'jumplist.quitDisplayName',
    defaultMessage: 'Quit Corvela',
    iconPath: 'ms-appx:///assets/Quit.png',
    args: CommandLineSwitch.QUIT,
  },
] as const;

export function createJumpListTasks(
  addon: Pick<WindowsAddon, 'JumpListConfig' | 'JumpListConfigItem'>,
  formatter: IntlShape,
): JumpListConfig {
  return new addon.JumpListConfig(
    TASKS.map(
      ({ id, defaultMessage, iconPath, args }) =>
        new addon.JumpListConfigItem(formatter.formatMessage({ id, defaultMessage }), iconPath, args),
    ),
  );
}
