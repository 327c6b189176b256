// Where the tray and window icons live.
import path from 'node:path';
import { app } from 'electron';

export function getAssetsFolder(): string {
  if (app.isPackaged) return path.resolve(app.getPath('exe'), '..', '..', 'assets');
  // Bundled into the main module, so this is the folder beside the main module's file.
  return path.join(__dirname, 'assets');
}
