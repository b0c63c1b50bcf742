// A two-finger pinch on the page, as a phone's touch screen sends it.
import type { Page } from 'playwright-core';

/** Moves two fingers about (x, y), level with each other, from `fromGap` apart to `toGap` apart. */
export async function pinch(page: Page, x: number, y: number, fromGap: number, toGap: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  const steps = 16;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
    for (let step = 1; step <= steps; step += 1) {
      const gap = fromGap + ((toGap - fromGap) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
