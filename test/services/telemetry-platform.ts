// A platform object for telemetry tests: answers the few queries telemetry makes and records the
// calls; any other operation fails the test, since telemetry has no business calling it.
import type { DesktopPlatform, DeviceInfo, SimplifiedGPUInfo } from '../../src/platform/desktop-platform';

export interface TelemetryPlatformOptions {
  deviceId?: string;
  deviceInfo?: () => Promise<DeviceInfo>;
  gpuInfo?: () => Promise<SimplifiedGPUInfo>;
  buildOsIdentifier?: string;
}

export interface TelemetryPlatform {
  platform: DesktopPlatform;
  /**
   * Grows on the returned object itself, so read it there after the calls; a destructured copy
   * keeps its old number.
   */
  registerLoggerCalls: number;
}

export function createTelemetryPlatform(options: TelemetryPlatformOptions = {}): TelemetryPlatform {
  // Created before its platform because `registerLogger` below counts on this same object; the
  // placeholder is replaced before the function returns.
  const record: TelemetryPlatform = {
    platform: undefined as unknown as DesktopPlatform,
    registerLoggerCalls: 0,
  };
  const known: Partial<DesktopPlatform> = {
    getDeviceID: () => options.deviceId ?? 'device-0001',
    getDeviceInfo: options.deviceInfo ?? (() => Promise.resolve({ id: 'device-0001', model: 'Model 7' })),
    getSimplifiedGPUInfo:
      options.gpuInfo ?? (() => Promise.resolve({ adapterDescriptor: 'Test Adapter', activeVendorId: 4318 })),
    getBuildOsIdentifier: () => options.buildOsIdentifier ?? 'Windows_NT 10.0.22631',
    registerLogger: () => {
      record.registerLoggerCalls += 1;
    },
  };
  record.platform = new Proxy(known as DesktopPlatform, {
    get(target, key) {
      if (key in target) return target[key as keyof DesktopPlatform];
      // `await` and promise resolution read `then`; a function there would make the platform pass
      // for a promise and call it.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // Reading an unknown member succeeds and only calling it throws, with the member's name in
      // the message.
      return () => {
        throw new Error(`telemetry called the platform's ${key}`);
      };
    },
  });
  return record;
}
