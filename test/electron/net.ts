// The host's network stack is the test process's own: `fetch` reaches loopback stand-ins of services.

type NetMember = 'fetch' | 'isOnline' | 'online';

export class StandInNet implements Pick<Electron.Net, NetMember> {
  online = true;

  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(input, init);
  }

  isOnline(): boolean {
    return this.online;
  }
}

export const net = new StandInNet();
