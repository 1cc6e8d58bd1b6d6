import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeProtocol, recorded, resetFakeProtocol, seed } from './protocol.fake';

vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

const { Collections } = await import('./Collections');

describe('batched loading', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFakeProtocol();
  });
  afterEach(() => {
    vi.useRealTimers();
    Collections.Event.reset();
  });

  it('smoke', async () => {
    seed('event', [{ eid: 42, name: 'Sortie' }]);
    const a = Collections.Event.giveMe(42);
    const b = Collections.Event.giveMe('42');
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(100);
    const event = await a;
    expect(event?.get('name')).toBe('Sortie');
    console.log(recorded.map((r) => r.url));
  });
});
