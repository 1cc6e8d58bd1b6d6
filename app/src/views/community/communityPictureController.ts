// The picture of the community card, for its owners: the sheet to choose where it comes from
// (the Facebook page, or a photo taken or chosen), the upload, and the redraw once the community
// is reloaded. An answer that arrives after the card closed changes nothing on screen.
import { app } from '../../app';
import { crash } from '../../framework/crash';
import type { ViewController } from '../../framework/view';
import { getPicture } from '../../device.help';
import { setAvatarKind, uploadAvatar } from '../../models/api';
import type { CommunityModel } from '../../models/CommunityModel';
import { toEid } from '../../models/eid';
import { firstOf, isRecord } from '../../models/paths';
import type { AvatarRecord, Eid } from '../../models/records';
import type { PictureSource } from '../../platform/types';
import type { ModalOptionsView } from '../modalOptionsView';
import { showAvatarSheet } from '../profile/avatarSheet';
import { isCancelledPicture } from '../profile/profileFacts';

/** What the picture reads of its card. */
export interface CommunityPictureHost {
  readonly eid: Eid | undefined;
  readonly community: CommunityModel | null;
  render(): unknown;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CommunityPictureController implements ViewController {
  private closed = false;

  constructor(private readonly card: CommunityPictureHost) {}

  hostClosed(): void {
    this.closed = true;
  }

  /** The picture sheet, for the community's owners only. */
  async change(): Promise<void> {
    const eid = this.card.eid;
    if (eid === undefined || !(await app.isUserCommunityOwner(eid)) || this.closed) return;
    const avatar = this.avatar();
    if (!avatar) return;
    showAvatarSheet(avatar, { setKind: (kind, sheet) => this.setKind(kind, sheet), takePicture: (source, sheet) => this.takePicture(source, sheet) });
  }

  private avatar(): AvatarRecord | undefined {
    const avatar = firstOf(this.card.community?.get('avatar') as AvatarRecord | AvatarRecord[] | null | undefined);
    return isRecord(avatar) ? avatar : undefined;
  }

  setKind(kind: 'internal' | 'facebook', sheet?: ModalOptionsView): Promise<void> {
    const avatar = this.avatar();
    if (avatar?.eid === undefined) return Promise.resolve();
    return this.afterChange(setAvatarKind(avatar.eid, kind, { errorCallback: () => this.releaseSheet(sheet) }));
  }

  /** The camera or the photo library; asked in the tap itself, as pickers want. */
  takePicture(source: PictureSource, sheet?: ModalOptionsView): Promise<void> {
    const avatar = this.avatar();
    const eid = this.card.eid;
    if (avatar?.eid === undefined || eid === undefined) return Promise.resolve();
    const avatarEid = avatar.eid;
    return getPicture({ source, width: 512, height: 512, allowEdit: true }).then(
      (data) => {
        const image = isRecord(avatar.image) ? toEid(avatar.image) : undefined;
        return this.afterChange(uploadAvatar(avatarEid, eid, image ?? null, data, { errorCallback: () => this.releaseSheet(sheet) }));
      },
      (error: unknown) => {
        if (isCancelledPicture(error)) console.log('No picture taken:', describe(error));
        else crash.captureMessage("Error setting user's picture", { extra: { error: describe(error) } });
        this.releaseSheet(sheet);
      },
    );
  }

  private afterChange(sent: Promise<unknown>): Promise<void> {
    return sent.then(
      async () => {
        await this.card.community?.refresh();
        if (this.closed) return;
        this.card.render();
        void app.modal.fadeOut();
      },
      // The failure dialog has been shown and the sheet released.
      () => undefined,
    );
  }

  private releaseSheet(sheet: ModalOptionsView | undefined): void {
    app.modal.removeAllLoading();
    sheet?.release();
  }
}
