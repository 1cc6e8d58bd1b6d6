/**
 * Short messages that confirm what just happened ("C'est noté…") without stopping the user. One
 * polite live region holds the latest, so screen readers announce it; it fades after a while.
 */
import './toast.css';

const SHOWN_MS = 3000;

let region: HTMLElement | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'toast-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

/** Shows `message`; `kind` "error" for a failure no dialog told about. */
export function showToast(message: string, kind: 'info' | 'error' = 'info'): void {
  const host = liveRegion();
  host.replaceChildren();
  const toast = document.createElement('div');
  toast.className = `toast toast-${kind}`;
  toast.textContent = message;
  host.append(toast);
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => toast.classList.add('toast-leaving'), SHOWN_MS);
  toast.addEventListener('transitionend', () => {
    if (toast.classList.contains('toast-leaving')) toast.remove();
  });
}
