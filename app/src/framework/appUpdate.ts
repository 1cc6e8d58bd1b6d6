// The offline worker's registration, after the first screen has had the network to itself, and
// the prompt that offers a new version once it is downloaded (it takes over only when accepted,
// so a screen never changes its code under the person's fingers).
import { html, render } from 'lit';
import { _t } from './i18n';
import '../../styles/app-update.css';

/** The first screen's own requests go first; the worker then fills its cache in the background. */
const START_DELAY_MS = 5000;

/** Registers the offline worker where the page can have one (not in a native shell's file pages). */
export function registerOfflineWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const start = () => setTimeout(() => void register().catch((error: unknown) => console.warn('The offline worker was not registered', error)), START_DELAY_MS);
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}

async function register(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('sw.js', { scope: './' });
  worker.addEventListener('waiting', () =>
    showUpdatePrompt(() => {
      worker.addEventListener('controlling', () => location.reload());
      worker.messageSkipWaiting();
    }),
  );
  await worker.register();
}

/** A bar above the tab bar: the new version is there, and a button takes it. */
export function showUpdatePrompt(accept: () => void): HTMLElement {
  document.querySelector('.app-update')?.remove();
  const bar = document.createElement('div');
  bar.className = 'app-update';
  bar.setAttribute('role', 'status');
  render(
    html`<span class="app-update-text">${_t('A new version of the app is available')}</span>
      <button type="button" class="app-update-button" @click=${() => {
        bar.remove();
        accept();
      }}>${_t('Update')}</button>`,
    bar,
  );
  document.body.appendChild(bar);
  return bar;
}
