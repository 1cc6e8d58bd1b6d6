// The user's wish on the activity card: the active wish found on opening, how many share it,
// dropping it, and what leaving the card records: a new wish, or the renewal and move of the one
// there is.
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import type { ViewController } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { createWish, fetchActivityWishCounts, moveWish, setKnownPosition } from '../../models/api';
import { isRecord } from '../../models/paths';
import type { Eid, MatchingCounts, Point, WishRecord } from '../../models/records';
import type { WishModel } from '../../models/WishModel';
import { showModalOptions } from '../modalOptionsView';
import { distanceMeters, pointOf } from './activityGeometry';

/** A wish or a centre this far from the reference counts as elsewhere. */
export const MOVE_THRESHOLD_M = 5000;

/** What the wish reads of its card. */
export interface ActivityWishHost {
  readonly activityId: Eid;
  readonly isClosed: boolean;
  readonly status: 'loading' | 'shown' | 'notFound';
  /** The centre to record the wish at. */
  readonly pos: Point | undefined;
  /** A place was chosen or the device position is known: `pos` is worth recording. */
  readonly posKnown: boolean;
  activityName(): string;
  /** The counts changed: the card redraws them. */
  countsChanged(): void;
}

/** Whether a wish must be moved to the centre: it has no point or lies more than 5 km away. */
export function wishNeedsMove(wishPoint: Point | undefined, pos: Point): boolean {
  return wishPoint === undefined || distanceMeters(wishPoint, pos) > MOVE_THRESHOLD_M;
}

function describe(error: unknown): unknown {
  if (isRecord(error)) return { status: error.status, response: error.responseText ?? error.message };
  return error instanceof Error ? error.message : String(error);
}

export class ActivityWishController implements ViewController {
  /** How many share the wish around the centre, once asked. */
  counts: MatchingCounts | null = null;
  private dropped = false;
  private saving = false;

  constructor(private readonly card: ActivityWishHost) {}

  /** The wish is recorded as the card is left, unless it was just dropped. */
  hostClosed(): void {
    if (app.isLoggedIn() && !this.dropped && !this.saving && this.card.status === 'shown') void this.save();
  }

  matching(): WishModel | null {
    return Collections.Wish?.getMatchingWishForActivity(this.card.activityId) ?? null;
  }

  /**
   * Opened first (by its address), the card holds no wish yet: the user's active wish on the
   * activity is asked for. Resolves with its point (or nothing) once found, undefined otherwise.
   */
  async fetchActive(): Promise<{ point: Point | undefined } | undefined> {
    if (!app.isLoggedIn() || this.matching() || !Collections.Wish) return undefined;
    const record = await Collections.Wish.fetchActiveWishOnActivity(this.card.activityId).catch(() => null);
    if (this.card.isClosed || !record) return undefined;
    return { point: pointOf(this.matching()?.get('refpoint') ?? record.refpoint) };
  }

  /** Asks how many share the wish around the centre; a signed-in user only. */
  requestCounts(): void {
    const pos = this.card.pos;
    if (!app.isLoggedIn() || !pos) return;
    setKnownPosition(pos);
    fetchActivityWishCounts(this.card.activityId, { silent: true }).then(
      (counts) => {
        if (this.card.isClosed || !counts) return;
        this.counts = counts;
        this.card.countsChanged();
      },
      () => undefined,
    );
  }

  showDrop(): void {
    showModalOptions({
      message: _t('Wish to do __activity__', { activity: this.card.activityName() }),
      firstButton: {
        type: 'btn-primary',
        text: _t("I don't wish anymore"),
        function: () => this.drop(),
      },
    });
  }

  private async drop(): Promise<void> {
    const wish = this.matching();
    this.dropped = true;
    if (wish) {
      try {
        await wish.cancel();
      } catch {
        // The standard failure has been reported; the wish stays as it was.
        this.dropped = false;
        void app.modal.fadeOut();
        return;
      }
      Collections.Wish.remove(wish);
    }
    app.router.navigate('activitylist', { trigger: true });
    void app.modal.fadeOut();
  }

  private async save(): Promise<void> {
    this.saving = true;
    try {
      await saveWishOnLeave(this.card.activityId, this.card.pos, this.card.posKnown);
    } finally {
      this.saving = false;
    }
  }
}

/**
 * Leaving the card records the wish, or renews and moves the one there is. `known`: a place was
 * chosen or the device position is known, so that `pos` is worth recording. Failures are reported
 * only; the user is not told.
 */
export async function saveWishOnLeave(activity: Eid, pos: Point | undefined, known: boolean): Promise<void> {
  try {
    const existing = await Collections.Wish.fetchActiveWishOnActivity(activity);
    if (!existing) {
      if (pos && known) Collections.Wish.add(await createWish(activity, pos, { silent: true }));
      else await createWishWithout(activity);
      return;
    }
    await updateWish(existing, known ? pos : undefined);
  } catch (error) {
    crash.captureMessage("Couldn't save Wish", { extra: { response: describe(error) } });
  }
}

async function updateWish(record: WishRecord, pos: Point | undefined): Promise<void> {
  const wish = Collections.Wish.get(record.eid) ?? (Collections.Wish.add(record) as WishModel);
  const steps: Promise<unknown>[] = [];
  if (wish.renewable()) {
    steps.push(
      wish
        .renew()
        .then(() => wish.fetch())
        .catch((error: unknown) => crash.captureMessage("Couldn't renew Wish", { extra: { response: describe(error) } })),
    );
  }
  const eid = wish.eid;
  if (pos && eid !== undefined && wishNeedsMove(pointOf(wish.get('refpoint')), pos)) {
    steps.push(
      moveWish(eid, pos, { silent: true }).then(
        (answer) => void Collections.Wish.merge([answer]),
        (error: unknown) => crash.captureMessage("Couldn't update Wish", { extra: { response: describe(error) } }),
      ),
    );
  }
  await Promise.all(steps);
}

/** A wish with no point: the device position is unknown and no place was chosen. */
function createWishWithout(activity: Eid): Promise<void> {
  const wish = new Collections.Wish.model({ activity: { eid: activity } });
  return wish.save().then(() => void Collections.Wish.add(wish));
}
