// The development choice of which web application the main window loads.
import type { MenuItemConstructorOptions } from 'electron';
import { getWebEnvironmentStore, webEnvironments } from '../../launch/web-environments';

export function buildWebEnvironmentSubmenu(): MenuItemConstructorOptions[] {
  const store = getWebEnvironmentStore();
  const current = store.getState().currentWebEnvironment.name;
  return webEnvironments.map((environment) => ({
    label: environment.name,
    type: 'radio',
    checked: environment.name === current,
    click: () => store.getState().setEnvironment(environment),
  }));
}
