import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { host } from '../../test/electron/host';
import { getAssetsFolder } from './assets-folder';

afterEach(() => host.configure({ isPackaged: false }));

it('finds the packaged assets beside the folder that holds the executable', () => {
  const exe = path.join(host.root, 'Program Files', 'Corvela', 'app', 'Corvela.exe');
  host.configure({ isPackaged: true, paths: { exe } });
  expect(getAssetsFolder()).toBe(path.join(host.root, 'Program Files', 'Corvela', 'assets'));
});
