// The `desktopCapturer` module: capture sources that a test lays out, answered as the host answers.
import { nativeImage } from './native-image';

/** A screen or window that the system offers for capture; ids look like "screen:1:0" or "window:42:0". */
export interface CaptureSourceSpec {
  id: string;
  name: string;
  thumbnail?: Electron.NativeImage;
  appIcon?: Electron.NativeImage;
  displayId?: string;
}

export class StandInDesktopCapturer implements Pick<Electron.DesktopCapturer, 'getSources'> {
  sources: CaptureSourceSpec[] = [];
  readonly requests: Electron.SourcesOptions[] = [];

  // A zero thumbnail size skips thumbnails; window icons come only when asked for.
  getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    this.requests.push(options);
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    const wanted = this.sources.filter((source) =>
      options.types.some((type) => source.id.startsWith(`${type}:`)),
    );
    return Promise.resolve(
      wanted.map((source) => ({
        id: source.id,
        name: source.name,
        display_id: source.displayId ?? '',
        thumbnail:
          size.width === 0 || size.height === 0 || !source.thumbnail
            ? nativeImage.createEmpty()
            : source.thumbnail,
        appIcon: (options.fetchWindowIcons && source.appIcon) || (null as unknown as Electron.NativeImage),
      })),
    );
  }
}

export const desktopCapturer = new StandInDesktopCapturer();
