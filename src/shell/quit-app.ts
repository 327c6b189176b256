// Ends the application. Every window leaves the screen at once; then pending log records are flushed,
// within a short bound, so that the records of the way out ("quit_app", "logged_out") reach the intake.
import { app, BrowserWindow } from 'electron';
import { getAppStateStore } from '../common/app-state';
import { DatadogLogBatcher } from '../telemetry/log-batcher';

export async function quitApp(): Promise<void> {
  // Nothing cancels this quit, and the flushes ahead may wait for services that do not answer: windows
  // left on screen meanwhile would look like a hang. Marked as quitting first, so that the tray icon
  // (there until the host quits), the shortcut and the companion switch bring none back meanwhile.
  getAppStateStore().getState().willQuit();
  for (const window of BrowserWindow.getAllWindows()) {
    if (!window.isDestroyed()) window.hide();
  }
  try {
    await DatadogLogBatcher.instance.flush();
  } finally {
    // Whatever happened to the records, the caller relies on the application ending.
    app.quit();
  }
}
