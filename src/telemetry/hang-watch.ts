// Watches the main thread for hangs from a worker of the crash-report client, which reports them with the
// launch, device, locale and user facts of the moment as fixed tags.
import * as Sentry from '@sentry/electron/main';
import { anrIntegration } from '@sentry/node';

type Integration = Parameters<typeof Sentry.addIntegration>[0];
type Client = NonNullable<ReturnType<typeof Sentry.getClient>>;
type Primitive = string | number | boolean;

/** The scope tags that a hang report carries; the GPU tags stay with the other reports. */
export const HANG_REPORT_TAGS = [
  'app_session_id',
  'environment',
  'arch',
  'is_quitting',
  'device.id',
  'device.model',
  'locale',
] as const;

// The hang report is built in the worker from what it was started with: without the debugger it never
// reads the main thread's scope, so the user travels as tags too.
const USER_TAGS = [
  ['id', 'user_id'],
  ['account_id', 'account_id'],
  ['email', 'email'],
] as const;

/** The fixed tags of a hang report as the scope stands. */
export function hangReportTags(scope: Sentry.Scope): Record<string, Primitive> {
  const { tags, user } = scope.getScopeData();
  const facts: Record<string, Primitive> = {};
  for (const key of HANG_REPORT_TAGS) {
    const value = tags[key];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      facts[key] = value;
  }
  for (const [field, tag] of USER_TAGS) {
    const value: unknown = user[field];
    if (typeof value === 'string' || typeof value === 'number') facts[tag] = value;
  }
  return facts;
}

// Each worker the client starts adds a process "exit" listener that ends it, and stopping the worker leaves
// the listener behind; replaced once per log-in, they would pass the process's listener bound. The worker
// is unreferenced and ends with the process, so the listeners of replaced workers go. The client keeps no
// handle on them: they are known by their one statement, as written or as the bundler rewrites it
// (`()=>{a.terminate()}`).
const WORKER_EXIT_LISTENER = /^\(\)\s*=>\s*\{\s*[\w$]+\.terminate\(\);?\s*\}$/;

function isWorkerExitListener(listener: unknown): boolean {
  return WORKER_EXIT_LISTENER.test(String(listener));
}

function removeWorkerExitListeners(): void {
  for (const listener of process.listeners('exit')) {
    if (isWorkerExitListener(listener)) process.removeListener('exit', listener);
  }
}

function sameTags(a: Record<string, Primitive>, b: Record<string, Primitive>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The client's hang watch without the debugger: its stack capture would open an inspector port in the main
 * process, a way into it for every local program. The worker takes its tags when it starts, so a change of
 * the facts replaces it with one started with the new tags, once per turn of the event loop however many
 * facts change in it. Named as the client's own, so that `getIntegrationByName('Anr')` stops it.
 */
export function hangWatchIntegration(anrThreshold: number): Integration & {
  startWorker(): void;
  stopWorker(): void;
} {
  let client: Client | undefined;
  let watch: ReturnType<typeof anrIntegration> | undefined;
  let tags: Record<string, Primitive> = {};
  let stopped = false;
  let replacing = false;

  const startWatch = (): void => {
    if (!client) return;
    watch = anrIntegration({ anrThreshold, staticTags: tags });
    // Starts its worker on the next turn.
    void watch.setup?.(client);
  };

  const replaceWatch = (): void => {
    replacing = false;
    if (stopped) return;
    const previous = watch;
    // Before the next worker starts: every such listener now belongs to one that is being replaced.
    removeWorkerExitListeners();
    startWatch();
    // A watch lets go of its worker only once that worker has started; asked before, it would keep it.
    setImmediate(() => previous?.stopWorker());
  };

  const follow = (scope: Sentry.Scope): void => {
    const next = hangReportTags(scope);
    if (sameTags(next, tags)) return;
    tags = next;
    if (replacing) return;
    replacing = true;
    setImmediate(replaceWatch);
  };

  return {
    name: 'Anr',
    setup(initClient) {
      client = initClient as Client;
      // The first worker starts on the next turn, with the launch tags set right after the client starts.
      replacing = true;
      setImmediate(replaceWatch);
      // Called on every change of the scope, breadcrumbs included; only a change of the facts counts.
      Sentry.getIsolationScope().addScopeListener(follow);
    },
    startWorker() {
      stopped = false;
      watch?.startWorker();
    },
    stopWorker() {
      stopped = true;
      watch?.stopWorker();
      // A watch started in the last turn has not started its worker yet, and would keep the one it starts.
      setImmediate(() => {
        if (stopped) watch?.stopWorker();
      });
    },
  };
}
