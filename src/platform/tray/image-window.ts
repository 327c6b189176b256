// A plain preview window for a photo or screenshot taken from the development tray items.
import { BrowserWindow } from 'electron';
import type { EncodedImage } from '../../common/bridge-contract';

const IMAGE_ELEMENT_ID = 'image';

const PAGE_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head>' +
  '<body style="margin:0">' +
  `<img id="${IMAGE_ELEMENT_ID}" style="display:block;width:100vw;height:100vh;object-fit:contain">` +
  '</body></html>';

const IMAGE_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(PAGE_HTML)}`;

// The bytes travel as base64 text inside the script; JSON quoting keeps the MIME type a plain string.
function imageSourceScript(image: EncodedImage): string {
  const base64 = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength).toString(
    'base64',
  );
  return (
    '(() => {' +
    `const text = atob(${JSON.stringify(base64)});` +
    'const bytes = new Uint8Array(text.length);' +
    'for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);' +
    `const blob = new Blob([bytes], { type: ${JSON.stringify(image.mimeType)} });` +
    `document.getElementById(${JSON.stringify(IMAGE_ELEMENT_ID)}).src = URL.createObjectURL(blob);` +
    '})();'
  );
}

export function showImageWindow(image: EncodedImage | undefined): void {
  if (!image) return;
  const window = new BrowserWindow({ width: 800, height: 600 });
  window.webContents.once('did-finish-load', () => {
    void window.webContents.executeJavaScript(imageSourceScript(image));
  });
  void window.loadURL(IMAGE_PAGE_URL);
}
