/**
 * Waiting for the page to come to rest. React Native's animations on the web write an element's
 * inline style on every frame (a screen's slide, a toast's or a dialog's fade), and CSS transitions
 * run as document animations: once neither has happened for a few frames in a row, whatever was
 * moving or fading has ended, and a picture or a scan shows the screen as the user reads it.
 *
 * Endless animations (a spinner) do not count: they never end, and a screen shows them at rest.
 */
import type { Page } from 'playwright-core';

/** Frames in a row with nothing moving: an animation's frames come one a frame, a React render between two takes one or two. */
const QUIET_FRAMES = 6;

interface SettleState {
  /** Frames counted since anything on the page last moved. */
  quiet: number;
}

/**
 * Resolves once nothing on the page has moved, faded or been added for QUIET_FRAMES animation
 * frames; fails after `timeout` ms if the page never comes to rest.
 */
export async function waitForSettled(page: Page, { timeout = 5_000 }: { timeout?: number } = {}): Promise<void> {
  // No named functions inside: tsx would wrap them in a helper that the page lacks.
  await page.evaluate(() => {
    const w = window as unknown as { __e2eSettle?: SettleState };
    if (!w.__e2eSettle) {
      const state: SettleState = { quiet: 0 };
      w.__e2eSettle = state;
      new MutationObserver(() => {
        state.quiet = 0;
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'], childList: true, characterData: true, subtree: true });
    }
    w.__e2eSettle.quiet = 0;
  });
  await page.waitForFunction(
    (frames) => {
      const state = (window as unknown as { __e2eSettle: SettleState }).__e2eSettle;
      const running = document
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      if (running) {
        state.quiet = 0;
        return false;
      }
      state.quiet += 1;
      return state.quiet >= frames;
    },
    QUIET_FRAMES,
    { polling: 'raf', timeout },
  );
}
