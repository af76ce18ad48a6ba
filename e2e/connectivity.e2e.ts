import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { settled } from './support/settled';
import { expectHome, notSee, see, signIn } from './support/screens';

const OFFLINE = 'OFFLINE MODE — Actions will sync when connected';
const PROBE_PERIOD_MS = 8_000;
// A refused connection fails at once; what is left is timer and paint slack.
const SLACK_MS = 2_000;

journey(
  'the offline banner shows within one probe period of the server going away, and goes when it is back',
  async ({ page, open, server }) => {
    const user = demoAccount('direct');
    await open();
    await signIn(page, user.username, user.password);
    await expectHome(page);
    await notSee(page, OFFLINE);

    // What the page was still fetching (its queue's SQLite module, say) has come.
    await settled(page);
    await server.stop();
    await see(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);

    await server.restart();
    await notSee(page, OFFLINE, PROBE_PERIOD_MS + SLACK_MS);
    // Still signed in: the same database came back with the server.
    await expectHome(page);
  },
  { timeout: 120_000 },
);
