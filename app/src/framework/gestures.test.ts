// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachGestures, classify, markAutocompleteSuggestions } from './gestures';

describe('classify', () => {
  // With the default options, a movement of (3, -2) is about 3.6 pixels, inside the 10 pixel tap
  // slop, so only the press time decides: 120 ms is a tap and 900 ms is nothing. A movement of
  // (60, 55) fails because 55 is more than 0.6 × 60 = 36, 25 pixels is past the slop but short of
  // the 40 a swipe needs, and 1500 ms is over the 700 ms limit.
  it.each([
    [{ dx: 3, dy: -2, durationMs: 120 }, 'tap'],
    [{ dx: 3, dy: -2, durationMs: 900 }, null],
    [{ dx: -80, dy: 10, durationMs: 200 }, 'left'],
    [{ dx: 120, dy: -20, durationMs: 300 }, 'right'],
    [{ dx: 5, dy: -90, durationMs: 250 }, 'up'],
    [{ dx: 0, dy: 60, durationMs: 250 }, 'down'],
    [{ dx: 60, dy: 55, durationMs: 200 }, null],
    [{ dx: 25, dy: 0, durationMs: 200 }, null],
    [{ dx: 200, dy: 0, durationMs: 1500 }, null],
  ])('%j is %s', (movement, expected) => {
    expect(classify({ x: 0, y: 0, pointerType: 'touch', ...movement })).toBe(expected);
  });
});

describe('attachGestures', () => {
  const pointer = (type: string, target: Element, x: number, y: number): void => {
    // `isPrimary` must be true or the press is ignored, and the shared `pointerId` pairs a release
    // with its press. Bubbling carries the event from a child up to the listeners on `root`.
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch' }));
  };

  it('raises a bubbling swipe on the element it started on, and leaves needsclick elements alone', () => {
    document.body.innerHTML = '<div id="root"><div id="card"></div><div class="needsclick"><span id="inner"></span></div></div>';
    const root = document.getElementById('root') as HTMLElement;
    const detach = attachGestures(root);
    const seen = vi.fn();
    root.addEventListener('swipeleft', (event) => seen((event.target as Element).id));
    root.addEventListener('tap', (event) => seen(`tap ${(event.target as Element).id}`));
    const card = document.getElementById('card') as HTMLElement;
    pointer('pointerdown', card, 200, 100);
    // The movement is (-100, 5), which reads as a left swipe.
    pointer('pointerup', card, 100, 105);
    const inner = document.getElementById('inner') as HTMLElement;
    // A press without movement would normally be a tap, but the parent's `needsclick` keeps it
    // from being recorded, so the release finds no start.
    pointer('pointerdown', inner, 10, 10);
    pointer('pointerup', inner, 10, 10);
    detach();
    // Were a listener still attached, this swipe would add a second 'card' call.
    pointer('pointerdown', card, 200, 100);
    pointer('pointerup', card, 100, 100);
    expect(seen.mock.calls).toEqual([['card']]);
  });
});

it('marks the autocomplete suggestions needsclick as they appear', async () => {
  document.body.innerHTML = '';
  const stop = markAutocompleteSuggestions(document.body);
  const container = document.createElement('div');
  container.className = 'pac-container';
  container.innerHTML = '<div class="pac-item"><span class="pac-item-query">Aurillac</span></div>';
  // The container is filled before it is inserted, so the observer receives one added node and has
  // to search inside it for the items.
  document.body.appendChild(container);
  // Mutation records arrive asynchronously; without this pause the classes would not be there yet.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect([...container.querySelectorAll('.needsclick')].map((element) => element.className)).toEqual(['pac-item needsclick', 'pac-item-query needsclick']);
  stop();
});
