// `WebFrameMain`: frames with their URL, origin, routing ids and children, and the page's messages.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { guardDestroyed, guardedNames } from './destroyable';
import { StandInIpcMain } from './ipc-main';
import { asElectron, cloneForIpc, frameKey, hostState, rendererProcess } from './state';
import type { StandInWebContents } from './web-contents';

const FRAME_MEMBERS = [
  'url',
  'origin',
  'name',
  'parent',
  'top',
  'frames',
  'framesInSubtree',
  'processId',
  'routingId',
  'osProcessId',
  'frameTreeNodeId',
  'frameToken',
  'detached',
  'visibilityState',
  'ipc',
  'send',
  'isDestroyed',
] as const satisfies readonly (keyof Electron.WebFrameMain)[];

type FrameMember = (typeof FRAME_MEMBERS)[number];

export interface FrameInit {
  webContents: StandInWebContents;
  parent: StandInWebFrameMain | null;
  processId: number;
  url?: string;
  name?: string;
  /** The origin an initial empty document inherits: the parent's, or the opener's for a new window. */
  creatorOrigin?: string;
}

const OPAQUE_ORIGIN = 'null';

/** Documents at these URLs take their origin from whoever created or navigated to them. */
export function inheritsOrigin(url: string): boolean {
  return url === '' || /^about:(blank|srcdoc)([?#]|$)/.test(url);
}

// url::Origin::Serialize: a file: URL gives "file://"; data:, unknown schemes and whatever does not
// parse give an opaque origin, serialised "null".
export function serializedOrigin(url: string): string {
  if (url.startsWith('file:')) return 'file://';
  try {
    return new URL(url).origin;
  } catch {
    return OPAQUE_ORIGIN;
  }
}

export class StandInWebFrameMain extends EventEmitter implements Pick<Electron.WebFrameMain, FrameMember> {
  /** Ids as the host assigned them; readable after the frame is gone, unlike the mirrored getters. */
  readonly identity: { processId: number; routingId: number };
  readonly frameTreeNodeId = hostState.nextFrameTreeNodeId++;
  readonly frameToken = randomUUID();
  readonly ipc = new StandInIpcMain();
  readonly owner: StandInWebContents;
  readonly parentFrame: StandInWebFrameMain | null;
  readonly children: StandInWebFrameMain[] = [];
  /** The page now running in this frame (`host.runPreload`); it receives what is sent to the frame. */
  renderer: { receive(channel: string, args: unknown[]): void } | undefined;
  /**
   * What the current document's beforeunload handler answers, if it has one: "stay" asks the user to
   * stay on the page, "leave" lets it go. A new document starts without a handler.
   */
  beforeUnload: 'stay' | 'leave' | undefined;
  private currentUrl: string;
  private committedOrigin: string;
  private readonly frameName: string;
  private destroyed = false;

  constructor(init: FrameInit) {
    super();
    const process = rendererProcess(init.processId);
    this.identity = { processId: process.id, routingId: process.nextRoutingId++ };
    this.owner = init.webContents;
    this.parentFrame = init.parent;
    this.currentUrl = init.url ?? '';
    const creatorOrigin = init.parent ? init.parent.origin : (init.creatorOrigin ?? OPAQUE_ORIGIN);
    this.committedOrigin = inheritsOrigin(this.currentUrl)
      ? creatorOrigin
      : serializedOrigin(this.currentUrl);
    this.frameName = init.name ?? '';
    init.parent?.children.push(this);
    hostState.frames.set(frameKey(this.identity.processId, this.identity.routingId), this);
  }

  get url(): string {
    return this.currentUrl;
  }

  // electron_api_web_frame_main.cc `Origin`: the last committed origin, not one read off the URL.
  get origin(): string {
    return this.committedOrigin;
  }

  get name(): string {
    return this.frameName;
  }

  get parent(): Electron.WebFrameMain | null {
    return asElectron(this.parentFrame);
  }

  get top(): Electron.WebFrameMain | null {
    return asElectron(this.root());
  }

  get frames(): Electron.WebFrameMain[] {
    return asElectron(this.children.filter((child) => !child.destroyed));
  }

  get framesInSubtree(): Electron.WebFrameMain[] {
    return asElectron(this.subtree());
  }

  get processId(): number {
    return this.identity.processId;
  }

  get routingId(): number {
    return this.identity.routingId;
  }

  get osProcessId(): number {
    return 20000 + this.identity.processId;
  }

  get detached(): boolean {
    return this.destroyed;
  }

  get visibilityState(): string {
    return this.owner.ownerWindow?.isVisible() ? 'visible' : 'hidden';
  }

  // lib/browser/api/web-frame-main.ts `send`: only a missing channel throws; arguments that cannot be
  // cloned and a disposed frame are logged and the message is dropped.
  send(channel: string, ...args: unknown[]): void {
    if (typeof channel !== 'string') throw new TypeError('Missing required channel argument');
    try {
      if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      const copy = cloneForIpc(args);
      this.owner.sent.push({ channel, args: copy, frame: this });
      this.renderer?.receive(channel, cloneForIpc(copy));
    } catch (error) {
      console.error('Error sending from webFrameMain: ', error);
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  root(): StandInWebFrameMain {
    return this.parentFrame ? this.parentFrame.root() : this;
  }

  /** This frame and its live descendants, parents first. */
  subtree(): StandInWebFrameMain[] {
    if (this.destroyed) return [];
    return [this, ...this.children.flatMap((child) => child.subtree())];
  }

  /**
   * The frame commits a new document at `url`; the frames of the old document go with it. about:blank
   * takes the origin of the frame that started the navigation (opaque without one), an error page an
   * opaque origin, as Chromium's NavigationRequest decides them.
   */
  commit(url: string, how: { initiatorOrigin?: string | null; errorPage?: boolean } = {}): void {
    for (const child of this.children.splice(0)) child.dispose();
    this.currentUrl = url;
    this.beforeUnload = undefined;
    if (how.errorPage) this.committedOrigin = OPAQUE_ORIGIN;
    else if (inheritsOrigin(url)) this.committedOrigin = how.initiatorOrigin ?? OPAQUE_ORIGIN;
    else this.committedOrigin = serializedOrigin(url);
  }

  /** A fragment or history-state change: the document and its frames stay. */
  commitSameDocument(url: string): void {
    this.currentUrl = url;
  }

  /** The frame leaves the tree (navigated away, removed, or its page closed); its children go with it. */
  dispose(): void {
    if (this.destroyed) return;
    for (const child of this.children) child.dispose();
    this.destroyed = true;
    hostState.frames.delete(frameKey(this.identity.processId, this.identity.routingId));
  }

  static fromId(processId: number, routingId: number): Electron.WebFrameMain | undefined {
    return asElectron(hostState.frames.get(frameKey(processId, routingId)));
  }

  static fromFrameToken(processId: number, frameToken: string): Electron.WebFrameMain | null {
    for (const frame of hostState.frames.values()) {
      if (frame.identity.processId === processId && frame.frameToken === frameToken) return asElectron(frame);
    }
    return null;
  }
}

const SURVIVE_DISPOSAL: FrameMember[] = [
  'isDestroyed',
  'detached',
  'frameTreeNodeId',
  'frameToken',
  'ipc',
  'send',
];
guardDestroyed(
  StandInWebFrameMain.prototype,
  guardedNames(FRAME_MEMBERS, SURVIVE_DISPOSAL),
  () => new Error('Render frame was disposed before WebFrameMain could be accessed'),
);

export const webFrameMain = StandInWebFrameMain satisfies Pick<
  typeof Electron.WebFrameMain,
  'fromId' | 'fromFrameToken'
>;
