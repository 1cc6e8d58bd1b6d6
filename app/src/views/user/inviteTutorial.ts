// The first time someone opens an invitation screen, a short tutorial panel says how it works:
// ticking friends inside the app, or reaching anybody else through the outside channels.
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { app, getLocalStorageValue } from '../../app';
import { BOOTSTRAP_KEY } from '../bootstrap/markers';

/** Member of the onboarding markers under which the panel's outcome is kept. */
export const INVITE_TUTORIAL_KEY = 'invitation';

const PICTURES = 'res/bootstrap/';

export function inviteTutorialSlides() {
  return [
    {
      image_src_1: `${PICTURES}invite-tick.svg`,
      caption_1: _t('Tick the friends you want to bring along'),
      image_src_2: `${PICTURES}invite-send.svg`,
      caption_2: _t('Send: each of them gets a notification'),
    },
    {
      image_src_1: `${PICTURES}invite-channels.svg`,
      caption_1: _t('Reach the others by e-mail, SMS or Facebook'),
      image_src_2: `${PICTURES}invite-link.svg`,
      caption_2: _t('Their link opens the page, even without the app'),
    },
  ];
}

/** Shows the panel over the screen unless it was left once already, on this device. */
export async function showInviteTutorialOnce(): Promise<void> {
  if (getLocalStorageValue(BOOTSTRAP_KEY, INVITE_TUTORIAL_KEY) !== null) return;
  try {
    const { BootstrapView } = await import('../bootstrap/bootstrapView');
    app.modal.show(new BootstrapView({ title: _t('Invitations'), slides: inviteTutorialSlides(), bootstrapKey: INVITE_TUTORIAL_KEY }));
    app.modal.markShown({ animated: true });
  } catch (error) {
    crash.captureException(error);
  }
}
