// Going to the event from its card: the switch (joining or leaving), the waiting list of a full
// event, the registration sheet of an event with a register link, and the deep link that asks to
// join. The switch turns at once; the card shows the event's new state once the service has
// answered and the event is reloaded.
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { showToast } from '../../framework/toast';
import type { ViewController } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { openExternal } from '../../device.help';
import { attendEvent, leaveEvent, leaveWaitingList, waitForEvent } from '../../models/api';
import type { EventModel } from '../../models/EventModel';
import { refreshModelInCollections } from '../../timeline.help';
import { showModalOptions } from '../modalOptionsView';
import { signInFirst } from '../signInFirst';

/** What attending reads of its card. */
export interface EventAttendanceHost {
  readonly event: EventModel | null;
  /** Where a visitor who signs in from the card comes back to. */
  address(): string | undefined;
  render(): unknown;
  /** A fresh copy of the event replaces the one the card follows. */
  adopt(fresh: EventModel): void;
  /** Someone has just signed in from the card: what they may do there changes. */
  signedInHere(): void;
}

export class EventAttendanceController implements ViewController {
  /** A request is on its way: the switch waits. */
  busy = false;
  /** The switch as last tapped; the event's own attendance once the reload after the answer is in. */
  private override: boolean | null = null;
  private closed = false;

  constructor(private readonly card: EventAttendanceHost) {}

  /** An answer after the card closed still updates the timelines, but the card follows nothing more. */
  hostClosed(): void {
    this.closed = true;
  }

  switchIsOn(): boolean {
    return this.override ?? this.card.event?.get('me_attends') === true;
  }

  /** The deep link asked to join: signed in, the event is joined at once. */
  onArrival(event: EventModel, canAttend: boolean): void {
    if (!canAttend) return;
    if (!app.isLoggedIn()) {
      void this.attendOrLeave();
      return;
    }
    this.override = true;
    this.join(event);
    this.card.render();
  }

  /** The switch area: sign in when needed, then leave or join, and flip the switch. */
  async attendOrLeave(): Promise<void> {
    if (this.busy) return;
    // Signing in would otherwise leave this page for the activity list.
    const justSignedIn = await signInFirst(this.card.address());
    // Offline: the standard warning has been shown, nothing changes.
    if (justSignedIn === undefined) return;
    const event = this.card.event;
    if (!event || event.eid === undefined) return;
    const on = this.switchIsOn();
    if (on) {
      this.leave(event);
    } else if (justSignedIn) {
      this.card.signedInHere();
      const fresh = await Collections.Event.giveMe(event.eid, true).catch(() => undefined);
      if (!fresh || this.closed) return;
      this.card.adopt(fresh);
      if (fresh.get('me_attends') !== true) this.join(fresh);
    } else {
      this.join(event);
    }
    this.override = !on;
    this.card.render();
  }

  /** The waiting list of a full event: sign in when needed, then enter it or leave it. */
  async waitOrLeaveList(): Promise<void> {
    if (this.busy) return;
    if ((await signInFirst(this.card.address())) === undefined) return;
    const event = this.card.event;
    if (!event || event.eid === undefined) return;
    const queued = typeof event.get('me_waiting_position') === 'number';
    this.send(event, queued ? leaveWaitingList(event.eid) : waitForEvent(event.eid), queued ? _t('You left the waiting list') : _t('You are on the waiting list'));
  }

  private join(event: EventModel): void {
    const eid = event.eid;
    if (eid === undefined) return;
    const link = event.get('register_link');
    if (link?.url) this.showRegistrationMenu(link.url);
    Collections.TimelineMine?.add(event);
    Collections.TimelineInvite?.remove(event);
    this.send(event, attendEvent(eid), _t('You are going: see you there!'));
  }

  private leave(event: EventModel): void {
    const eid = event.eid;
    if (eid === undefined) return;
    Collections.TimelineMine?.remove(event);
    this.send(event, leaveEvent(eid), _t('You no longer go to this event'));
  }

  /** After the service's answer the event is reloaded; only then does the card show its new state. */
  private send(event: EventModel, request: Promise<unknown>, done: string): void {
    this.busy = true;
    request.then(
      () => {
        showToast(done);
        const eid = event.eid!;
        Collections.Event.giveMe(eid, true)
          .then((fresh) => {
            if (fresh) {
              if (!this.closed) this.card.adopt(fresh);
              refreshModelInCollections(fresh);
            }
            this.override = null;
          })
          .catch(() => undefined)
          .finally(() => this.settle());
      },
      // The standard failure dialog has been shown; the switch stays as tapped.
      () => this.settle(),
    );
  }

  private settle(): void {
    this.busy = false;
    this.card.render();
  }

  private showRegistrationMenu(url: string): void {
    const view = showModalOptions({
      message: _t("To validate that you attend this event, you wil have to register on the organizer's site"),
      firstButton: {
        type: 'btn-primary',
        text: _t('Go to registration page'),
        function: () => {
          openExternal(url);
          // The sheet stays until "Close"; the page can be opened again.
          view.release();
        },
      },
    });
  }
}
