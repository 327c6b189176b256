// GPU facts on crash reports: the adapter, the engine switches, the feature status and the process losses.
import * as Sentry from '@sentry/electron/main';
import { app } from 'electron';
import { getPlatform } from '../platform/platform-instance';
import type { GpuId } from '../platform/desktop-platform';
import { addCrashReportBreadcrumb } from './crash-report-breadcrumb';
import { DatadogLogBatcher } from './log-batcher';
import { TelemetryEvent } from './telemetry-event';

export interface GpuFeatureTriple {
  gpu_compositing: string | undefined;
  webgl: string | undefined;
  webgpu: string | undefined;
}

export interface GpuSwitches {
  gpuDisabled: boolean;
  gpuCompositingDisabled: boolean;
  gpuInProc: boolean;
}

export const GPU_FEATURES_CHANGED_MESSAGE = 'GPU Features have changed';

/**
 * Shared by all prefixes and unset until the first reading, so that reading is reported as a
 * change.
 */
let lastTriple: GpuFeatureTriple | undefined;
let gpuCrashCount = 0;

/**
 * Compares with undefined and not by truthiness, so an id of 0 becomes '0' and not 'unknown'.
 */
function gpuIdText(id: GpuId | undefined): string {
  return id === undefined ? 'unknown' : String(id);
}

export function getGpuSwitches(): GpuSwitches {
  const has = (name: string): boolean => app.commandLine.hasSwitch(name);
  return {
    gpuDisabled: has('disable-gpu'),
    gpuCompositingDisabled: has('disable-gpu-compositing'),
    gpuInProc: has('in-process-gpu') || has('single-process'),
  };
}

/** Rejects when the platform's GPU query fails. */
export async function setGpuInfoTags(): Promise<void> {
  // Awaited before any tag is set: when the query rejects, the switch tags below are not set
  // either.
  const info = await getPlatform().getSimplifiedGPUInfo();
  Sentry.setTags({
    gpu_adapter_descriptor: info.adapterDescriptor,
    gpu_vendor_id: gpuIdText(info.activeVendorId),
    gpu_device_id: gpuIdText(info.activeDeviceId),
  });
  const switches = getGpuSwitches();
  // Either of the two disabling switches makes the first tag true; `getGpuSwitches` still tells
  // them apart.
  Sentry.setTags({
    gpu_switch_disabled: switches.gpuDisabled || switches.gpuCompositingDisabled,
    gpu_switch_in_proc: switches.gpuInProc,
  });
}

function readGpuFeatureTriple(): GpuFeatureTriple {
  // The host reports WebGPU although its type does not list it.
  const status = app.getGPUFeatureStatus() as unknown as Partial<Record<string, string>>;
  return { gpu_compositing: status.gpu_compositing, webgl: status.webgl, webgpu: status.webgpu };
}

function sameTriple(a: GpuFeatureTriple, b: GpuFeatureTriple): boolean {
  return a.gpu_compositing === b.gpu_compositing && a.webgl === b.webgl && a.webgpu === b.webgpu;
}

/**
 * Sets the prefixed tags on every call, but sends the breadcrumb and the event only when the
 * triple differs from the last reading under any prefix. Two calls with different prefixes and
 * equal values give two sets of tags and one event.
 */
export function recordGpuFeatureStatus(prefix: string): void {
  const triple = readGpuFeatureTriple();
  Sentry.setTags({
    [`${prefix}_gpu_compositing`]: triple.gpu_compositing,
    [`${prefix}_gpu_webgl`]: triple.webgl,
    [`${prefix}_gpu_webgpu`]: triple.webgpu,
  });
  if (lastTriple && sameTriple(lastTriple, triple)) return;
  lastTriple = triple;
  // The breadcrumb and the event each get a copy, so neither shares the object kept in
  // `lastTriple`.
  addCrashReportBreadcrumb({ level: 'warning', message: GPU_FEATURES_CHANGED_MESSAGE, data: { ...triple } });
  DatadogLogBatcher.instance.recordEvent(TelemetryEvent.GpuFeaturesUpdated, { ...triple });
}

/** Counts a loss of the GPU process; the count is a number tag. */
export function recordGpuProcessLoss(): void {
  // Reads the status at the time of the loss, so the `last_` tags describe the latest one.
  recordGpuFeatureStatus('last');
  gpuCrashCount += 1;
  Sentry.setTag('gpu_crash_count', gpuCrashCount);
}
