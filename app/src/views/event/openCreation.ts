// Opens the event creation wizard through the sign-in check; the wizard loads in its own chunk.
import { app } from '../../app';
import type { EventCreationOptions } from './creation/eventCreationView';

export async function openEventCreation(options: EventCreationOptions): Promise<boolean> {
  const { EventCreationView } = await import('./creation/eventCreationView');
  return app.showIfConnected(EventCreationView, options) !== false;
}
