// The sheet that changes a picture, the same for a user's own profile and a community's owners.
import type { AvatarRecord } from '../../models/records';
import type { PictureSource } from '../../platform/types';
import { showModalOptions, type ModalOptionsView } from '../modalOptionsView';

export interface AvatarSheetActions {
  setKind(kind: 'internal' | 'facebook', sheet: ModalOptionsView | undefined): unknown;
  takePicture(source: PictureSource, sheet: ModalOptionsView | undefined): unknown;
}

/** A Facebook picture can only go back to the app's own; any other may become the Facebook one (when linked) or a new photo. */
export function showAvatarSheet(avatar: AvatarRecord, actions: AvatarSheetActions): void {
  let sheet: ModalOptionsView | undefined;
  // The buttons are made before the sheet exists; each hands it on once tapped.
  const withSheet = (action: (open: ModalOptionsView | undefined) => unknown) => () => action(sheet);
  if (avatar.kind === 'facebook') {
    sheet = showModalOptions({
      message: 'Changer votre avatar',
      firstButton: { type: 'btn-primary', text: 'Avatar tavoro', function: withSheet((open) => actions.setKind('internal', open)) },
    });
    return;
  }
  sheet = showModalOptions({
    message: 'Changer votre avatar',
    firstButton: {
      type: 'btn-facebook',
      text: 'Avatar facebook',
      function: withSheet((open) => actions.setKind('facebook', open)),
      visible: () => typeof avatar.fbid === 'string' && avatar.fbid !== '',
    },
    secondButton: { type: 'btn-primary', text: 'Prendre une photo', function: withSheet((open) => actions.takePicture('camera', open)) },
    thirdButton: { type: 'btn-primary', text: 'Choisir une photo', function: withSheet((open) => actions.takePicture('library', open)) },
  });
}
