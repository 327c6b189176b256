// One window's picture, taken through the host's desktop capture.
import { desktopCapturer } from 'electron';
import type { EncodedImage } from '../common/bridge-contract';

// Large enough to read text in a window on a common display; the capture keeps the window's aspect ratio.
const SCREENSHOT_SIZE = { width: 1920, height: 1080 };

/** Completes with nothing when no window has this source id or its picture is empty. May reject. */
export async function captureWindowScreenshot(sourceId: string): Promise<EncodedImage | undefined> {
  const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: SCREENSHOT_SIZE });
  const source = sources.find((candidate) => candidate.id === sourceId);
  if (!source || source.thumbnail.isEmpty()) return undefined;
  return { data: new Uint8Array(source.thumbnail.toPNG()), mimeType: 'image/png' };
}
