import { copyText, openShareSheet } from '../platform/share.ts';

/** The words the share button shows and a reader hears once the link is on the clipboard. */
export const LINK_COPIED = 'Link copied';

/** What a share came to: handed to the share sheet, copied, closed by the shopper, or neither. */
export type Shared = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The address that opens the screen on show: the app's own address with the screen's route as
 * its hash, the way every screen is reached (a deep link).
 */
export function screenLink(): string {
  return location.href;
}

/**
 * Shares a screen by its link: through the phone's share sheet where the engine has one, and by
 * copying the link where it has not or would not open it. A sheet the shopper closed is left at
 * that; nothing is copied behind their back.
 */
export async function shareScreen(title: string, url: string = screenLink()): Promise<Shared> {
  const sheet = await openShareSheet({ title, url });
  if (sheet === 'shared' || sheet === 'cancelled') return sheet;
  return (await copyText(url)) ? 'copied' : 'failed';
}
