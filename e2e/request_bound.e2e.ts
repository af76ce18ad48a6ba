import { demoAccount } from './support/demo';
import { journey } from './support/journey';
import { button, expectLoginScreen, field, see } from './support/screens';

const TIMED_OUT = 'Connection timed out. Please check your internet connection.';
/** An oversized reply is a bad reply, not a lost connection. */
const BAD_REPLY = 'Server responded with an error';
/** The browser's whole-request bound (15 s), with room for a busy machine; 30 s would miss it. */
const WITHIN_THE_BOUND_MS = 24_000;

journey(
  'a sign-in the server accepts and never answers is given up at the request bound',
  async ({ page, open, server }) => {
    // The server takes the request and says nothing for a minute.
    await server.dev('POST', 'faults', {
      rules: [{ path: 'auth/login', method: 'POST', kind: 'delay', delay_ms: 60_000 }],
    });
    await open();
    await expectLoginScreen(page);
    const account = demoAccount('direct');
    await field(page, 'Username or Email').fill(account.username);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign In').click();

    // The delayed reply is due after 60 s and this wait ends at 24 s, so the message cannot have
    // come from the reply.
    await see(page, TIMED_OUT, WITHIN_THE_BOUND_MS);
    await expectLoginScreen(page);
  },
);

journey(
  'a sign-in whose reply trickles in for ever is given up at the same bound',
  async ({ page, open, server }) => {
    // Headers at once, then a byte every half second: the connection is never idle.
    await server.dev('POST', 'faults', {
      rules: [{ path: 'auth/login', method: 'POST', kind: 'trickle' }],
    });
    await open();
    await expectLoginScreen(page);
    const account = demoAccount('direct');
    await field(page, 'Username or Email').fill(account.username);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign In').click();

    // A limit on idle time would never fire here, with a byte every half second; only a bound on
    // the whole request ends it.
    await see(page, TIMED_OUT, WITHIN_THE_BOUND_MS);
    await expectLoginScreen(page);
  },
);

journey(
  'a sign-in whose reply never ends is refused past ten megabytes',
  async ({ page, open, server }) => {
    await server.dev('POST', 'faults', {
      rules: [{ path: 'auth/login', method: 'POST', kind: 'flood' }],
    });
    await open();
    await expectLoginScreen(page);
    const account = demoAccount('direct');
    await field(page, 'Username or Email').fill(account.username);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Sign In').click();

    await see(page, BAD_REPLY);
    await expectLoginScreen(page);
  },
);
