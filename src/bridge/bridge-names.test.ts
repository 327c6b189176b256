import { describe, expect, it } from 'vitest';
import * as host from '../common/names';
import { TELEMETRY_SERVICE_NAME as HOST_SERVICE_NAME } from '../telemetry/log-entry';
import * as bridge from './bridge-names';

describe('the bridge and the host agree', () => {
  it('on the channels, the request names and the log service name', () => {
    expect([bridge.HOST_EVENT_CHANNEL, bridge.WEB_EVENT_CHANNEL]).toEqual([
      host.HOST_EVENT_CHANNEL,
      host.WEB_EVENT_CHANNEL,
    ]);
    expect(bridge.IpcRequestName).toEqual(host.IpcRequestName);
    expect(bridge.TELEMETRY_SERVICE_NAME).toBe(HOST_SERVICE_NAME);
  });
});
