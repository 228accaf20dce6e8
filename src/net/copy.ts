/**
 * Copying an invitation link: the clipboard service, else a hidden text
 * field and the page's copy command, else a prompt showing the link so the
 * player can copy it by hand. Shared by the co-op and duel lobbies.
 */

/** Copies text; ok runs once the text is on the clipboard (possibly later). */
export function copyText(text: string, ok: () => void): void {
  const byField = (): void => {
    try {
      const doc = globalThis.document;
      const f = doc.createElement('textarea');
      f.value = text;
      f.setAttribute('readonly', '');
      f.style.position = 'fixed';
      f.style.opacity = '0';
      doc.body.appendChild(f);
      f.select();
      const done = doc.execCommand('copy');
      doc.body.removeChild(f);
      if (!done) throw new Error('copy refused');
      ok();
    } catch {
      try {
        globalThis.prompt?.('', text);
      } catch {
        // nothing left to try; the code is still on screen
      }
    }
  };
  try {
    const clip = globalThis.navigator?.clipboard;
    if (clip && typeof clip.writeText === 'function') clip.writeText(text).then(ok, byField);
    else byField();
  } catch {
    byField();
  }
}
