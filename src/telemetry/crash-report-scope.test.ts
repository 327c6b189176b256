/*
 * Checks which tags, breadcrumbs and log records result when the host becomes ready, loses a child
 * process or quits. Each test starts a fresh telemetry session, drives the host or calls a
 * handler, and then sends a probe whose crash event shows the scope at that moment. The session
 * and the probe counter are shared by the whole module, so these tests must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashEvent } from '../../test/services/crash-report-ingestion';
import {
  startTelemetrySession,
  type TelemetryBootOptions,
  type TelemetrySession,
} from '../../test/services/telemetry-session';

let t: TelemetrySession;
/**
 * Not reset between tests, so each probe in this file has its own text.
 */
let probes = 0;

async function start(options: TelemetryBootOptions = {}): Promise<void> {
  t = await startTelemetrySession(options);
  // Telemetry is initialized before the host turns ready. The ready tags are left out here, so
  // that a test can probe before and after setting them.
  await t.initialize();
  await t.host.makeReady();
}

function probe(): Promise<CrashEvent> {
  probes += 1;
  return t.probe(`probe ${probes}`);
}

/**
 * An event without breadcrumbs reads as an empty list, which the tests for ignored processes rely
 * on.
 */
const gpuChanges = (event: CrashEvent) =>
  (event.breadcrumbs ?? []).filter((crumb) => crumb.message === 'GPU Features have changed');

async function gpuRecords(): Promise<string[]> {
  // The tags are one comma-separated string. The last four are the three GPU features and the
  // event name; whatever stands before them is cut off.
  return (await t.logRecords())
    .filter((record) => record.message === 'Event: gpu_features_updated')
    .map((record) => record.ddtags.split(',').slice(-4).join(','));
}

/**
 * The host reports webgl2 too, but the expected breadcrumbs and records leave it out: only the
 * other three features are recorded.
 */
const STATUS = { gpu_compositing: 'enabled', webgl: 'enabled', webgl2: 'enabled', webgpu: 'enabled' };

afterEach(async () => {
  await t.close();
});

describe('ready tags', () => {
  it.each([
    { argv: [], disabled: false, inProc: false },
    { argv: ['--disable-gpu'], disabled: true, inProc: false },
    { argv: ['--disable-gpu-compositing'], disabled: true, inProc: false },
    { argv: ['--in-process-gpu'], disabled: false, inProc: true },
    { argv: ['--single-process'], disabled: false, inProc: true },
  ])('sets the locale and the GPU tags for $argv', async ({ argv, disabled, inProc }) => {
    await start({
      argv,
      locale: 'de-DE',
      platform: {
        // The vendor id goes in as a number and is expected as the text "32902". No device id is
        // given, so that tag must read "unknown".
        gpuInfo: () => Promise.resolve({ adapterDescriptor: 'Intel(R) Iris(R) Xe', activeVendorId: 32902 }),
      },
    });
    const before = await probe();
    t.setAppReadyTags();
    // The GPU query is started without being awaited, so its tags are there only once pending work
    // has settled.
    await t.host.settle();
    const after = await probe();

    expect(before.tags?.locale).toBeUndefined();
    expect(after.tags).toMatchObject({
      locale: 'de-DE',
      gpu_adapter_descriptor: 'Intel(R) Iris(R) Xe',
      gpu_vendor_id: '32902',
      gpu_device_id: 'unknown',
      gpu_switch_disabled: disabled,
      gpu_switch_in_proc: inProc,
    });
  });

  it("records the host's first GPU report after ready once, as initial tags, a breadcrumb and an event", async () => {
    await start({ gpuFeatureStatus: STATUS });
    t.setAppReadyTags();
    t.host.gpuInfoUpdate();
    // A later report is no longer the first one: it changes neither the tags nor the records.
    t.host.configure({ gpuFeatureStatus: { ...STATUS, webgl: 'disabled_off' } as never });
    t.host.gpuInfoUpdate();
    const event = await probe();

    expect(event.tags).toMatchObject({
      initial_gpu_compositing: 'enabled',
      initial_gpu_webgl: 'enabled',
      initial_gpu_webgpu: 'enabled',
    });
    expect(gpuChanges(event)).toEqual([
      {
        level: 'warning',
        message: 'GPU Features have changed',
        data: { gpu_compositing: 'enabled', webgl: 'enabled', webgpu: 'enabled' },
        timestamp: expect.any(Number),
      },
    ]);
    expect(await gpuRecords()).toEqual([
      'gpu_compositing:enabled,webgl:enabled,webgpu:enabled,event_name:gpu_features_updated',
    ]);
  });
});

describe('lost child processes', () => {
  it('counts every GPU loss and records a feature change only when the status differs', async () => {
    await start({ gpuFeatureStatus: STATUS });
    t.setAppReadyTags();
    t.host.gpuInfoUpdate();

    // The status is the same as in the first report, so the count goes to 1 but the single
    // breadcrumb is still the one from that report.
    t.handleChildProcessGone({ type: 'GPU', reason: 'crashed' });
    const sameStatus = await probe();
    // One differing feature is enough: the second loss adds a breadcrumb and a record with all
    // three values, while the initial tag keeps "enabled".
    t.host.configure({ gpuFeatureStatus: { ...STATUS, gpu_compositing: 'disabled_software' } as never });
    t.handleChildProcessGone({ type: 'GPU', reason: 'oom' });
    const changed = await probe();

    expect(sameStatus.tags).toMatchObject({ gpu_crash_count: 1, last_gpu_compositing: 'enabled' });
    expect(gpuChanges(sameStatus)).toHaveLength(1);
    expect(changed.tags).toMatchObject({
      gpu_crash_count: 2,
      initial_gpu_compositing: 'enabled',
      last_gpu_compositing: 'disabled_software',
      last_gpu_webgl: 'enabled',
    });
    expect(gpuChanges(changed).map((crumb) => crumb.data)).toEqual([
      { gpu_compositing: 'enabled', webgl: 'enabled', webgpu: 'enabled' },
      { gpu_compositing: 'disabled_software', webgl: 'enabled', webgpu: 'enabled' },
    ]);
    expect(await gpuRecords()).toHaveLength(2);
  });

  // A process is ignored if either condition fails: a GPU process that exited cleanly, or another
  // type however it ended.
  it.each([
    { type: 'GPU', reason: 'clean-exit' },
    { type: 'Utility', reason: 'crashed' },
    { type: 'Zygote', reason: 'killed' },
  ] as const)('ignores a $type process gone with $reason', async (details) => {
    await start({ gpuFeatureStatus: STATUS });
    t.handleChildProcessGone(details);
    const event = await probe();

    expect(event.tags?.gpu_crash_count).toBeUndefined();
    expect(event.tags?.last_gpu_compositing).toBeUndefined();
    expect(gpuChanges(event)).toEqual([]);
    expect(await gpuRecords()).toEqual([]);
  });
});

describe('quitting', () => {
  it('marks reports sent once the host will quit', async () => {
    await start();
    const before = await probe();
    t.setQuittingTag();
    const after = await probe();

    // The tag holds text, not a boolean. Its "false" is set when reporting starts, so it is
    // present before quitting.
    expect(before.tags?.is_quitting).toBe('false');
    expect(after.tags?.is_quitting).toBe('true');
  });
});
