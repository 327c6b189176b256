// Developers sign in by copying the sign-in return link into the clipboard.
import { clipboard } from 'electron';
import { logger } from '../../common/logger';

export async function loginViaClipboardLink(openDeepLink: (url: string) => void): Promise<void> {
  const text = (await clipboard.readText()).trim();
  if (!URL.canParse(text)) {
    logger.warn('Tray - the clipboard holds no link to log in with');
    return;
  }
  openDeepLink(text);
}
