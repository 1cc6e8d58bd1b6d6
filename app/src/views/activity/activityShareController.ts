// Sharing the user's wish from the activity card through one social channel at a time: each
// channel's button waits while its share runs, the start and the outcome go to analytics, and a
// failure (not a cancellation) is reported. An answer after the card closed redraws nothing.
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import type { ViewController } from '../../framework/view';
import { analytics } from '../../analytics.help';
import { shareHelp } from '../../share.help';
import { addresses } from '../../models/api';
import { isRecord } from '../../models/paths';
import type { Eid } from '../../models/records';
import type { ShareReport } from '../../platform/types';
import type { ShareChannel } from '../../templates/activity/activityCard';

const SHARE_ERRORS: Record<ShareChannel, string> = {
  facebook: 'Error when using Facebook sharing',
  twitter: 'Error opening twitter',
  mail: 'Error openning email',
  sms: 'Error openning sms',
};

/** What sharing reads of its card. */
export interface ActivityShareHost {
  readonly activityId: Eid;
  activityName(): string;
  render(): unknown;
}

/** Whether a channel's answer is its own cancellation rather than a fault. */
export function isShareCancellation(channel: ShareChannel, report: ShareReport | string | false | undefined): boolean {
  if (report === undefined) return false;
  if (typeof report === 'object' && report.status === 'cancelled') return channel !== 'mail';
  const error = typeof report === 'object' ? report.error : report;
  if (channel === 'facebook' || channel === 'twitter') return error === 'cancelled';
  if (channel === 'sms') return error === 'Message cancelled.' || error === false;
  return false;
}

function describe(error: unknown): unknown {
  if (isRecord(error)) return { status: error.status, response: error.responseText ?? error.message };
  return error instanceof Error ? error.message : String(error);
}

export class ActivityShareController implements ViewController {
  /** The channels whose share is running. */
  readonly sharing = new Set<ShareChannel>();
  private closed = false;

  constructor(private readonly card: ActivityShareHost) {}

  hostClosed(): void {
    this.closed = true;
  }

  /** Whether the device offers the social channels. */
  available(): boolean {
    return shareHelp.hasSocialSharing();
  }

  texts(): { url: string; message: string; shortMessage: string; subject: string } {
    const activity = this.card.activityName();
    const url = addresses.activityPage(this.card.activityId);
    return {
      url,
      message: _t('I wish to do __activity__. Join me on Tavoro  __url__', { activity, url }),
      shortMessage: _t('I wish to do __activity__. Join me on Tavoro!', { activity }),
      subject: _t('My wish on Tavoro'),
    };
  }

  async share(channel: ShareChannel): Promise<void> {
    if (!this.available() || this.sharing.has(channel) || this.closed) return;
    const texts = this.texts();
    const properties = { eid: this.card.activityId, with: channel };
    this.sharing.add(channel);
    this.card.render();
    analytics.trackAction({ event: 'Wish share start', properties });
    let report: ShareReport | undefined;
    let failure: unknown;
    try {
      report = await this.send(channel, texts);
    } catch (error) {
      failure = error;
    }
    this.sharing.delete(channel);
    if (!this.closed) this.card.render();
    if (report?.status === 'done') {
      analytics.trackAction({ event: 'Wish share done', properties });
      return;
    }
    if (isShareCancellation(channel, report)) return;
    crash.captureMessage(SHARE_ERRORS[channel], { extra: { error: report?.error ?? describe(failure), eid: this.card.activityId } });
  }

  /** Each channel takes the texts it can carry: the short one with a link, or the whole one. */
  private send(channel: ShareChannel, texts: ReturnType<ActivityShareController['texts']>): Promise<ShareReport> {
    if (channel === 'facebook') return shareHelp.viaFacebook({ message: texts.shortMessage, url: texts.url, pasteHint: _t('Message ready to be paste') });
    if (channel === 'twitter') return shareHelp.viaTwitter({ message: texts.shortMessage, url: texts.url });
    if (channel === 'mail') return shareHelp.viaEmail({ body: texts.message, subject: texts.subject });
    return shareHelp.viaSms({ message: texts.message, subject: texts.subject });
  }
}
