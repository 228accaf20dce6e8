/**
 * Copying an invite link. The clipboard service is missing on plain-HTTP
 * pages and in some app shells, and may refuse without a gesture, so the copy
 * falls back to a hidden text field and the page's copy command, and as a
 * last resort shows the link for copying by hand.
 */

/** Copies text; `ok` runs once the copy succeeded by either automatic way. */
export function copyText(text: string, ok: () => void): void {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      clip.writeText(text).then(ok, () => fallback(text, ok));
      return;
    } catch {
      // refused before it began: the fallback below
    }
  }
  fallback(text, ok);
}

function fallback(text: string, ok: () => void): void {
  if (typeof document === 'undefined' || !document.body) return;
  try {
    const f = document.createElement('textarea');
    f.value = text;
    f.setAttribute('readonly', '');
    f.style.position = 'fixed';
    f.style.opacity = '0';
    f.style.left = '-1000px';
    document.body.appendChild(f);
    f.select();
    try {
      document.execCommand('copy');
    } finally {
      document.body.removeChild(f);
    }
    ok();
  } catch {
    try {
      window.prompt('', text);
    } catch {
      // nothing more can be done; the code stays on screen
    }
  }
}
