// Which share targets the device offers, and the sharing operations screens use.
import { platform } from './platform';
import type { EmailContent, FacebookShareContent, ShareReport, ShareSheetContent, SmsContent, TwitterShareContent } from './platform/types';

/**
 * Probes the device once per call for its Facebook and Twitter targets and keeps the result as
 * flags on one shared instance, while the sharing calls pass straight through to the platform
 * layer. The platform is looked up inside each method, so loading the module does not touch it.
 */
const IOS_TARGETS = { twitter: 'com.apple.social.twitter', facebook: 'com.apple.social.facebook' } as const;
const OTHER_TARGETS = { twitter: 'twitter', facebook: 'com.facebook.katana' } as const;

export class ShareHelp {
  /** False until the probe proves otherwise. */
  canShareViaFacebook = false;
  canShareViaTwitter = false;

  /** Asks the device's social sharing which of Facebook and Twitter it can reach. */
  async setSharePossibilities(): Promise<void> {
    const device = platform();
    if (!device.sharing.hasSocialSharing()) return;
    const targets = device.device().platform === 'iOS' ? IOS_TARGETS : OTHER_TARGETS;
    // Both probes run together, and each catches its own rejection: if Twitter's fails, Facebook's
    // answer still counts.
    const [twitter, facebook] = await Promise.all([
      device.sharing.canShareVia(targets.twitter).catch(() => false),
      device.sharing.canShareVia(targets.facebook).catch(() => false),
    ]);
    // The flags are only ever raised, so a later probe that answers false leaves an earlier true
    // in place.
    if (twitter) this.canShareViaTwitter = true;
    if (facebook) this.canShareViaFacebook = true;
  }

  hasShareSheet(): boolean {
    return platform().sharing.hasShareSheet();
  }

  hasSocialSharing(): boolean {
    return platform().sharing.hasSocialSharing();
  }

  shareSheet(content: ShareSheetContent): Promise<ShareReport> {
    return platform().sharing.shareSheet(content);
  }

  viaEmail(content: EmailContent): Promise<ShareReport> {
    return platform().sharing.viaEmail(content);
  }

  viaSms(content: SmsContent): Promise<ShareReport> {
    return platform().sharing.viaSms(content);
  }

  viaFacebook(content: FacebookShareContent): Promise<ShareReport> {
    return platform().sharing.viaFacebook(content);
  }

  viaTwitter(content: TwitterShareContent): Promise<ShareReport> {
    return platform().sharing.viaTwitter(content);
  }
}

export const shareHelp = new ShareHelp();
/**
 * The arrow function keeps `this` on the shared instance when the function is passed around alone.
 */
export const setSharePossibilities = (): Promise<void> => shareHelp.setSharePossibilities();
export default shareHelp;
