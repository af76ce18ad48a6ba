import type { Page } from 'playwright-core';

import { button, text } from './screens';

/** What the page says of a hand-out kept on the device. */
const QUEUED = 'Saved on this phone. It will be sent when online.';

/**
 * Presses a line's hand-out button right after the server went away. The
 * app asks "Hand out anyway?" once it has noticed it is offline; whether it
 * has yet depends on where its probe was. So the press ends either in that
 * question, which is answered, or in the hand-out kept on the device, which
 * the page says; whichever comes, however long the page takes to draw it.
 */
export async function handOutWhileDropping(page: Page, label: string): Promise<void> {
  await button(page, label).click();
  const anyway = button(page, 'Hand out anyway');
  await anyway.or(text(page, QUEUED)).first().waitFor();
  if (await anyway.isVisible()) await anyway.click();
}
