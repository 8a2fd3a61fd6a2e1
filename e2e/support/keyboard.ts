import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Presses Tab until `target` has the focus (a dozen stops at most). */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  const isFocused = () => target.evaluate((element) => element === document.activeElement);
  for (let stops = 0; stops < 12 && !(await isFocused()); stops++) {
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}
