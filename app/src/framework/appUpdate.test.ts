// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showUpdatePrompt } from './appUpdate';

// Draws the update bar twice in a simulated page, then clicks its button to check that the
// callback runs and the bar goes.
describe('the new-version prompt', () => {
  it('offers the update once, and takes it only when the button is pressed', () => {
    const accept = vi.fn();
    // Leaves a first bar in place, which the second call has to remove.
    showUpdatePrompt(() => undefined);
    const bar = showUpdatePrompt(accept);
    expect(document.querySelectorAll('.app-update')).toHaveLength(1);
    expect(bar.getAttribute('role')).toBe('status');
    expect(accept).not.toHaveBeenCalled();
    bar.querySelector<HTMLButtonElement>('.app-update-button')!.click();
    expect(accept).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.app-update')).toBeNull();
  });
});
