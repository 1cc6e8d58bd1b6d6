// A page of its own for the browser tests of the emulated device: each button uses one facility
// of the browser platform the way a screen would, and writes what it reported into #result.
import '../styles/index.css';
import { config } from '../src/config';
import { request, setGeoposition } from '../src/framework/request';
import { getPlatform } from '../src/platform';

const platform = getPlatform();
const result = document.getElementById('result') as HTMLOutputElement;
const show = (text: string): void => {
  result.textContent = text;
};

/**
 * Every action returns a promise, so a rejection anywhere in it ends up in the result text. A
 * click first replaces the previous outcome with "…", so an old result can't pass for a new one.
 * An id absent from the page is skipped silently.
 */
function on(id: string, action: () => Promise<unknown>): void {
  document.getElementById(id)?.addEventListener('click', () => {
    show('…');
    // An Error's name and message are not enumerable and would serialise as {}, hence the copy;
    // other rejected values are written as they are.
    action().catch((error: unknown) => show(`échec ${JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error)}`));
  });
}

on('alert', async () => {
  await platform.dialogs.alert('Une connexion internet est requise pour cette action', 'Pas de connection internet');
  show('alerte fermée');
});

on('confirm', async () => {
  const index = await platform.dialogs.confirm(
    "Ho non ! Quelque chose ne s'est pas passé comme prévu ! Nous allons faire tout notre possible pour que cela ne se reproduise pas",
    'Ouuuups',
    ['Fermer', "Afficher l'erreur"],
  );
  show(`bouton ${index}`);
});

on('queue', async () => {
  const first = platform.dialogs.alert('Premier message', 'Premier');
  // Requested before the first is awaited, so both dialogs are pending together.
  const second = platform.dialogs.confirm('Second message', 'Second', ['Non', 'Oui']);
  await first;
  show(`premier fermé, ${document.querySelectorAll('.tv-dialog').length} ouvert`);
  // The text is read before the await, so the earlier line stays visible until the second dialog
  // is answered, then gets its button appended.
  show(`${result.textContent}; second: bouton ${await second}`);
});

on('facebook', async () => {
  const answer = await platform.facebook.login(['email']);
  show(`jeton ${answer.authResponse?.accessToken ?? 'aucun'}`);
});

on('picture', async () => {
  const base64 = await platform.getPicture({ source: 'library', allowEdit: true });
  const preview = document.getElementById('picture-preview') as HTMLImageElement;
  preview.src = `data:image/jpeg;base64,${base64}`;
  // Natural sizes are known only once decoded; undecodable data rejects here, before the preview
  // is revealed.
  await preview.decode();
  preview.hidden = false;
  show(`photo ${preview.naturalWidth}x${preview.naturalHeight} ${base64.slice(0, 4)}`);
});

on('position', async () => {
  const position = await platform.getCurrentPosition(config.geoOptions);
  show(`position ${position.coords.latitude.toFixed(4)} ${position.coords.longitude.toFixed(4)}`);
});

const events = document.getElementById('events') as HTMLOutputElement;
for (const name of ['online', 'offline', 'resume'] as const) {
  platform.on(name, () => {
    // Names accumulate in order of arrival: offline then online reads "offline online".
    events.textContent = `${events.textContent ?? ''} ${name}`.trim();
  });
}

on('connection', async () => show(`connexion ${platform.getConnectionType()}`));

on('mail', async () => {
  const report = await platform.sharing.viaEmail({ body: 'Une sortie trail dimanche ?', subject: 'Motivé pour faire du sport ?' });
  show(`e-mail ${report.status}`);
});

on('requests', async () => {
  const address = `${config.apiUrl}activity`;
  await request({ url: address, query: { limit: 1 } });
  // Set between two identical requests, the first already finished, so only the second starts
  // after the position is given.
  setGeoposition({ lat: 45.1191997, lng: 2.6326062 });
  await request({ url: address, query: { limit: 1 } });
  show('requêtes faites');
});
