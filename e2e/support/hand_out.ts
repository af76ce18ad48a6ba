import type { Page } from 'playwright-core';

import { button } from './screens';

/**
 * Presses a line's hand-out button right after the server went away. The
 * app asks "Hand out anyway?" once it has noticed it is offline; whether it
 * has yet depends on where its probe was, so the question is answered when
 * it comes.
 */
export async function handOutWhileDropping(page: Page, label: string): Promise<void> {
  await button(page, label).click();
  const anyway = button(page, 'Hand out anyway');
  const asked = await anyway
    .waitFor({ timeout: 1_000 })
    .then(() => true)
    .catch(() => false);
  if (asked) await anyway.click();
}
