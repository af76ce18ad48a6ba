import assert from 'node:assert/strict';

import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import {
  expectHome,
  expectLoginScreen,
  notSee,
  openTab,
  see,
  signIn,
  text,
} from './support/screens';

const OFFLINE = 'OFFLINE MODE — Actions will sync when connected';
const IN_PROGRESS = 'Sync already in progress.';
const PROBE_PERIOD_MS = 8_000;
const SLACK_MS = 2_000;

// Queueing an action needs the order screens; until they exist this journey
// covers the queue's face with nothing in it: the count on the More tab, the
// manual sync's word for an empty queue, no refused actions, the plain
// banner while offline, and a sign-out that does not ask.
journey(
  'with nothing queued: the More tab counts 0, a sync says so, no refusals, and sign-out does not ask',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    const batches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/sk/sync/batch')) batches.push(r.method());
    });
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);

    await openTab(page, 'More');
    await page.getByLabel('0 queued', { exact: true }).waitFor();
    await notSee(page, 'Refused actions');
    // The sync that the sign-in started may still be opening the queue's file.
    const answer = text(page, 'No queued actions.').or(text(page, IN_PROGRESS)).first();
    for (let tries = 0; tries < 10; tries++) {
      await text(page, 'Sync offline queue').click();
      await answer.waitFor();
      if ((await answer.textContent()) !== IN_PROGRESS) break;
      await notSee(page, IN_PROGRESS);
    }
    await see(page, 'No queued actions.');

    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);

    await text(page, 'Sign out').click();
    await expectLoginScreen(page);
    // An empty queue is never posted.
    assert.deepEqual(batches, []);
  },
  { timeout: 120_000 },
);
