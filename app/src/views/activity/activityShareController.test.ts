/*
 * Checks which share answers count as a cancellation, channel by channel.
 */
import { describe, expect, it } from 'vitest';
import { isShareCancellation } from './activityShareController';

describe('the answers of the share channels', () => {
  // The wording depends on the channel: the error "cancelled" counts for twitter but not for sms,
  // which needs "Message cancelled." or a bare false; mail's cancelled status does not count.
  it.each([
    ['twitter', { status: 'failed', error: 'cancelled' }, true],
    ['twitter', { status: 'cancelled' }, true],
    ['twitter', { status: 'failed', error: 'no network' }, false],
    ['facebook', { status: 'failed', error: 'cancelled' }, true],
    ['sms', { status: 'failed', error: 'Message cancelled.' }, true],
    ['sms', false, true],
    ['sms', { status: 'failed', error: 'cancelled' }, false],
    ['mail', { status: 'cancelled' }, false],
  ] as const)('counts the %s answer %j as its cancellation: %s', (channel, report, cancelled) => {
    expect(isShareCancellation(channel, report)).toBe(cancelled);
  });
});

