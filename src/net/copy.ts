/**
 * Copying a text: the clipboard service, else a hidden text field and the
 * page's copy command (the service is missing on plain-HTTP pages and in some
 * app shells, and may refuse without a gesture). The lobbies' invitation
 * links add a last resort, a prompt showing the link for copying by hand;
 * the account's id copy only reports whether it worked.
 */

/** The hidden-field copy command; true only when the page says the text was copied. */
export function copyByCommand(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const f = doc.createElement('textarea');
  f.value = text;
  f.setAttribute('readonly', '');
  f.style.position = 'fixed';
  f.style.left = '-1000px';
  f.style.opacity = '0';
  doc.body.appendChild(f);
  try {
    f.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    f.remove();
  }
}

/** Writes text to the clipboard by either way; true only when it got there. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): try the older way
  }
  return copyByCommand(text);
}

/** Copies an invitation link; ok runs once it is on the clipboard, else the link is shown in a prompt. */
export function copyText(text: string, ok: () => void): void {
  void copyToClipboard(text).then((done) => {
    if (done) return ok();
    try {
      globalThis.prompt?.('', text);
    } catch {
      // nothing left to try; the code is still on screen
    }
  });
}
