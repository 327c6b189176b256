// The `dialog` module: message boxes and file choosers, answered by the test acting as the user.
type SaveAnswer = (
  options: Electron.SaveDialogOptions,
) => Electron.SaveDialogReturnValue | Promise<Electron.SaveDialogReturnValue>;
type OpenAnswer = (
  options: Electron.OpenDialogOptions,
) => Electron.OpenDialogReturnValue | Promise<Electron.OpenDialogReturnValue>;
type MessageBoxAnswer = (
  options: Electron.MessageBoxOptions,
) => Electron.MessageBoxReturnValue | Promise<Electron.MessageBoxReturnValue>;

/**
 * One recorded call. `window` is undefined when no parent was passed, and an error box stores its
 * title and content as `options`.
 */
export interface DialogRequest {
  kind: 'save' | 'open' | 'messageBox' | 'errorBox';
  window: Electron.BaseWindow | undefined;
  options: unknown;
}

type DialogMember = 'showSaveDialog' | 'showOpenDialog' | 'showMessageBox' | 'showErrorBox';

/**
 * Sorts out the two call forms by whether a second argument came: `(options)` gives `[undefined,
 * options]`, `(window, options)` gives both as they are.
 */
function split<O>(
  windowOrOptions: Electron.BaseWindow | O,
  options: O | undefined,
): [Electron.BaseWindow | undefined, O] {
  return options === undefined
    ? [undefined, windowOrOptions as O]
    : [windowOrOptions as Electron.BaseWindow, options];
}

/** Dialogs the user answers: by default every dialog is cancelled (message boxes answer button 0). */
export class StandInDialog implements Pick<Electron.Dialog, DialogMember> {
  /**
   * In call order; an entry is added before its dialog is answered.
   */
  readonly requests: DialogRequest[] = [];
  /**
   * Tests replace these answer functions. They are looked up only when the queued microtask runs,
   * so one assigned right after the dialog call, in the same synchronous run, still answers it.
   */
  answerSave: SaveAnswer = () => ({ canceled: true, filePath: '' });
  answerOpen: OpenAnswer = () => ({ canceled: true, filePaths: [] });
  answerMessageBox: MessageBoxAnswer = () => ({ response: 0, checkboxChecked: false });

  showSaveDialog(
    windowOrOptions: Electron.BaseWindow | Electron.SaveDialogOptions,
    maybeOptions?: Electron.SaveDialogOptions,
  ): Promise<Electron.SaveDialogReturnValue> {
    const [window, options] = split(windowOrOptions, maybeOptions);
    this.requests.push({ kind: 'save', window, options });
    // The request is recorded synchronously, the answer comes later. Calling it inside `then` lets
    // an answer be a plain value or a promise, and turns one that throws into a rejection rather
    // than an exception at the caller.
    return Promise.resolve().then(() => this.answerSave(options));
  }

  showOpenDialog(
    windowOrOptions: Electron.BaseWindow | Electron.OpenDialogOptions,
    maybeOptions?: Electron.OpenDialogOptions,
  ): Promise<Electron.OpenDialogReturnValue> {
    const [window, options] = split(windowOrOptions, maybeOptions);
    this.requests.push({ kind: 'open', window, options });
    return Promise.resolve().then(() => this.answerOpen(options));
  }

  showMessageBox(
    windowOrOptions: Electron.BaseWindow | Electron.MessageBoxOptions,
    maybeOptions?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = split(windowOrOptions, maybeOptions);
    this.requests.push({ kind: 'messageBox', window, options });
    return Promise.resolve().then(() => this.answerMessageBox(options));
  }

  /**
   * Has no answer function and returns nothing, so the recorded request is its whole effect.
   */
  showErrorBox(title: string, content: string): void {
    this.requests.push({ kind: 'errorBox', window: undefined, options: { title, content } });
  }
}

export const dialog = new StandInDialog();
