// Crash-report tags that follow the host's life: ready, quitting, and lost child processes.
import * as Sentry from '@sentry/electron/main';
import { app } from 'electron';
import { recordGpuFeatureStatus, recordGpuProcessLoss, setGpuInfoTags } from './gpu-tags';

export const IS_QUITTING_TAG = 'is_quitting';

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
}

export function setAppReadyTags(): void {
  Sentry.setTag('locale', app.getLocale());
  // A failed GPU query is left to the logger's catcher of unhandled rejections.
  void setGpuInfoTags();
  app.once('gpu-info-update', () => recordGpuFeatureStatus('initial'));
}

export function setQuittingTag(): void {
  Sentry.setTag(IS_QUITTING_TAG, 'true');
}

/** Only a GPU process that did not exit cleanly counts as lost. */
export function handleChildProcessGone(details: ChildProcessGoneDetails): void {
  if (details.type !== 'GPU' || details.reason === 'clean-exit') return;
  recordGpuProcessLoss();
}
