// Handing a link on: the phone's share sheet (the Web Share API), which desktop engines and
// Firefox mostly lack, and the clipboard, which needs a secure page and may be refused. Each is
// tried only where the engine has it; neither ever throws.

interface ShareTarget {
  readonly title: string;
  readonly url: string;
}

/** The navigator as an engine that may lack either has it. */
interface MaybeSharing {
  share?: (this: Navigator, data: ShareTarget) => Promise<void>;
  clipboard?: { writeText?: (this: Clipboard, text: string) => Promise<void> };
}
const maybe = (): MaybeSharing => navigator;

/** What became of a share sheet that was asked to open. */
export type SheetOutcome = 'shared' | 'cancelled' | 'refused';

/** Whether the engine has a share sheet at all. */
export function hasShareSheet(): boolean {
  return typeof maybe().share === 'function';
}

/**
 * Opens the share sheet: `cancelled` when the shopper closed it (the engine says AbortError),
 * `refused` when the engine would not open it (no sheet, not allowed, data it cannot share).
 */
export async function openShareSheet(target: ShareTarget): Promise<SheetOutcome> {
  const share = maybe().share;
  if (typeof share !== 'function') return 'refused';
  try {
    await share.call(navigator, { title: target.title, url: target.url });
    return 'shared';
  } catch (e) {
    return e instanceof Error && e.name === 'AbortError' ? 'cancelled' : 'refused';
  }
}

/** Puts the text on the clipboard; false when the engine has none or refuses. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = maybe().clipboard;
  const write = clipboard?.writeText;
  if (!clipboard || typeof write !== 'function') return false;
  try {
    await write.call(clipboard as Clipboard, text);
    return true;
  } catch {
    return false;
  }
}
