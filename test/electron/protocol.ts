// The `protocol` module: the schemes registered as privileged before ready, and their handlers.
import { assertReady, hostState } from './state';

type ProtocolHandler = Parameters<Electron.Protocol['handle']>[1];

type ProtocolMember = 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled';

export class StandInProtocol implements Pick<Electron.Protocol, ProtocolMember> {
  /**
   * Calls add up here: each registration appends its schemes and replaces none.
   */
  readonly privilegedSchemes: Electron.CustomScheme[] = [];
  private readonly handlers = new Map<string, ProtocolHandler>();

  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    if (hostState.ready) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    this.privilegedSchemes.push(...customSchemes);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    assertReady('protocol.handle should be called after app is ready');
    // A scheme has one handler at a time; unhandle() must free it before another can be set.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    // Removing a scheme that has no handler does nothing.
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** Controller: a page requests a URL of a handled scheme. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`No handler for ${url}`);
    // Because the method is async, a handler that throws synchronously still reaches the caller as
    // a rejection.
    return handler(new Request(url, init));
  }
}

export const protocol = new StandInProtocol();
