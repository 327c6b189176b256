// The system clipboard with the promise-based API of this Electron major.

type ClipboardValue = string | Electron.ClipboardBookmark | Blob | Promise<Blob | string>;

/**
 * Maps each type name to its value; a value given as a promise stays pending here until `getType`
 * awaits it.
 */
export class StandInClipboardItem implements Pick<Electron.ClipboardItem, 'types'> {
  private readonly entries: Record<string, ClipboardValue>;

  constructor(items: Record<string, ClipboardValue>) {
    // A shallow copy: adding or replacing keys in the caller's object later does not change this
    // item.
    this.entries = { ...items };
  }

  get types(): string[] {
    return Object.keys(this.entries);
  }

  async getType(type: string): Promise<Blob | Electron.ClipboardBookmark> {
    if (!(type in this.entries)) throw new Error(`The type '${type}' was not found`);
    const value = await this.entries[type];
    // Text becomes a Blob labelled with the requested type, while a Blob or bookmark is returned
    // as it is.
    return typeof value === 'string' ? new Blob([value], { type }) : value!;
  }

  /** The text stored under `type`, when it was given as text. */
  text(type: string): string | undefined {
    // A promise yields undefined here even if it resolves to text, because this lookup is
    // synchronous.
    const value = this.entries[type];
    return typeof value === 'string' ? value : undefined;
  }
}

type ClipboardMember = 'readText' | 'writeText' | 'read' | 'write' | 'has' | 'clear';

export class StandInClipboard implements Pick<Electron.Clipboard, ClipboardMember> {
  /** The clipboard's current content. */
  items: StandInClipboardItem[] = [];

  readText(): Promise<string> {
    return Promise.resolve(this.peekText());
  }

  writeText(text: string): Promise<void> {
    // Replaces the whole content, so items of other types are dropped too.
    this.items = [new StandInClipboardItem({ 'text/plain': text })];
    return Promise.resolve();
  }

  read(): Promise<Electron.ClipboardItem[]> {
    return Promise.resolve([...this.items] as unknown as Electron.ClipboardItem[]);
  }

  write(data: Electron.ClipboardItem[]): Promise<void> {
    // Every item is checked before the assignment, so one wrong item leaves the previous content
    // in place.
    for (const item of data) {
      if (!(item instanceof StandInClipboardItem)) throw new TypeError('Expected ClipboardItem objects');
    }
    this.items = [...(data as unknown as StandInClipboardItem[])];
    return Promise.resolve();
  }

  has(mimetype: string): Promise<boolean> {
    return Promise.resolve(this.items.some((item) => item.types.includes(mimetype)));
  }

  clear(): void {
    this.items = [];
  }

  /** Controller: the plain text on the clipboard, synchronously. */
  peekText(): string {
    // The first item with text wins: an HTML-only item followed by "a" and "b" gives "a". No text
    // at all gives "".
    return this.items.map((item) => item.text('text/plain')).find((text) => text !== undefined) ?? '';
  }
}

export const clipboard = new StandInClipboard();
export const ClipboardItem = StandInClipboardItem;
