import type { ExternalLinkOpener } from '../../../platform/linkOpener';

/** Schemes whose addresses run code in the page that opens them; they never reach the opener. */
const SCRIPTING_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'data', 'vbscript', 'file']);

/**
 * The scheme of an address the way a browser reads it: blanks and control characters at either
 * end do not count, and tabs and line breaks anywhere are dropped. Absent for a relative address.
 */
export function schemeOf(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

/** Whether opening `url` could run code in the app's own page (next to the reader's sign-in). */
export function runsCodeInApp(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && SCRIPTING_SCHEMES.has(scheme);
}

export const COULD_NOT_OPEN_LINK = 'Could not open link';

interface OpenBookLinkOptions {
  opener: ExternalLinkOpener;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
  showMessage: (message: string) => void;
}

/**
 * Opens a stored link exactly as stored. An address the opener cannot open, or one that could
 * run code in the app, gives "Could not open link" while the screen is still shown. A failure of
 * the opener itself ends the attempt quietly.
 */
export async function openBookLink(
  url: string,
  { opener, isShown, showMessage }: OpenBookLinkOptions,
): Promise<void> {
  let canOpen: boolean;
  try {
    canOpen = !runsCodeInApp(url) && (await opener.canOpenURL(url));
  } catch {
    return;
  }
  if (canOpen) {
    try {
      await opener.openURL(url);
    } catch {
      // The opener's answer is not looked at, and neither is its failure.
    }
    return;
  }
  if (isShown()) showMessage(COULD_NOT_OPEN_LINK);
}
