// Opens the event creation wizard through the sign-in check, once the wizard is in the app.
import { app } from '../../app';
import type { ScreenClass } from '../../app';

type WizardModule = Record<string, unknown>;

const wizardModules = import.meta.glob<WizardModule>('./creation/eventCreationView.ts');

export async function openEventCreation(options: Record<string, unknown>): Promise<boolean> {
  const load = wizardModules['./creation/eventCreationView.ts'];
  if (!load) return false;
  const module = await load();
  const screen = (module.EventCreationView ?? module.default) as ScreenClass<Record<string, unknown>> | undefined;
  if (typeof screen !== 'function') return false;
  app.showIfConnected(screen, options);
  return true;
}
