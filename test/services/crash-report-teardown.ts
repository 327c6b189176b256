// Ends the crash-report client that a test's launch started, so that the next launch in the same test
// worker starts its own from nothing. A client subscribes to process-wide channels and process events
// that closing it leaves in place; after a dozen launches every new worker thread would collect a
// dozen listeners. What it adds while `recordCrashReportingHooks` records is taken away again.
import diagnosticsChannel from 'node:diagnostics_channel';
import { debug } from '@sentry/core';

type Subscriber = (message: unknown, name: string | symbol) => void;
interface Subscribable {
  subscribe(subscriber: Subscriber): void;
  unsubscribe(subscriber: Subscriber): boolean;
}

let undo: (() => void)[] | undefined;

// A channel changes its prototype when it gains its first subscriber; both kinds are watched.
function channelPrototypes(): Subscribable[] {
  const probe = diagnosticsChannel.channel(Symbol('crash-report-teardown'));
  const noop: Subscriber = () => undefined;
  const idle = Object.getPrototypeOf(probe) as Subscribable;
  probe.subscribe(noop);
  const active = Object.getPrototypeOf(probe) as Subscribable;
  probe.unsubscribe(noop);
  return [...new Set([idle, active])];
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Runs a launch's start (which starts the client) with the console muted, then turns the client's debug
 * output off: a development build has it on from its first line, and none of it is under test.
 */
export async function startQuietly(start: () => void): Promise<void> {
  const saved = CONSOLE_METHODS.map((method) => [method, console[method]] as const);
  for (const method of CONSOLE_METHODS) console[method] = () => undefined;
  try {
    start();
  } finally {
    for (const [method, original] of saved) console[method] = original;
  }
  // At once, before the client's hang-watch worker reads the setting on a later turn and prints its own lines.
  debug.disable();
}

/** Call before a launch starts the client; `closeCrashReporting` undoes what it hooks process-wide. */
export function recordCrashReportingHooks(): void {
  if (undo) return;
  const steps: (() => void)[] = [];
  undo = steps;
  for (const prototype of channelPrototypes()) {
    const original = prototype.subscribe;
    prototype.subscribe = function (this: Subscribable, subscriber: Subscriber) {
      steps.push(() => this.unsubscribe(subscriber));
      return original.call(this, subscriber);
    };
    steps.push(() => {
      prototype.subscribe = original;
    });
  }
  const exitListeners = new Set(process.listeners('exit'));
  steps.push(() => {
    for (const listener of process.listeners('exit')) {
      if (!exitListeners.has(listener)) process.removeListener('exit', listener);
    }
  });
}

export async function closeCrashReporting(): Promise<void> {
  const Sentry = await import('@sentry/electron/main');
  const client = Sentry.getClient();
  if (client) {
    // Each launch's client watches the main thread from a worker of its own.
    client.getIntegrationByName<{ name: string; stopWorker?: () => void }>('Anr')?.stopWorker?.();
    await Sentry.close(2000);
    // A development build switches the client's debug output on for the whole process.
    debug.disable();
    // The client registers itself as the process's tracer; a second registration is refused loudly.
    const otel = await import('@opentelemetry/api');
    otel.trace.disable();
    otel.context.disable();
    otel.propagation.disable();
  }
  const steps = undo ?? [];
  undo = undefined;
  for (const step of steps.reverse()) step();
}
