// Ends the application. Pending log records are flushed first, within a short bound, so that the
// records of the way out ("quit_app", "logged_out") reach the intake.
import { app } from 'electron';
import { DatadogLogBatcher } from '../telemetry/log-batcher';

export async function quitApp(): Promise<void> {
  try {
    await DatadogLogBatcher.instance.flush();
  } finally {
    // Whatever happened to the records, the caller relies on the application ending.
    app.quit();
  }
}
