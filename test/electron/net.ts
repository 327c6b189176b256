// `net`: `request` as Electron's ClientRequest over the stand-in URL loader, and `fetch` built on it;
// both reach loopback stand-ins of services.
import { app } from './app';
import { StandInClientRequest, type StandInIncomingMessage } from './net-client-request';
import { fetchWithSession } from './net-fetch';
import { sessionFor } from './session';
import { asElectron } from './state';

type NetMember = 'request' | 'fetch' | 'isOnline' | 'online';

export class StandInNet implements Pick<Electron.Net, NetMember> {
  online = true;

  // lib/browser/api/net.ts `request`.
  request(
    options: Electron.ClientRequestConstructorOptions | string,
    callback?: (message: StandInIncomingMessage) => void,
  ): Electron.ClientRequest {
    if (!app.isReady()) throw new Error('net module can only be used after app is ready');
    return asElectron(new StandInClientRequest(options, callback));
  }

  // lib/browser/api/net.ts `fetch` goes through the default session, which needs a ready host.
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return fetchWithSession(input, init, sessionFor(''), (options) => new StandInClientRequest(options));
  }

  isOnline(): boolean {
    return this.online;
  }
}

export const net = new StandInNet();
