/**
 * What a dispense or a completion came to, as the order page is told it:
 * done online, queued for later, or failed with a text for the storekeeper;
 * and which failures are a definite "no" from the server rather than a
 * reason to queue the action.
 */
import { ApiException } from '@/core/network/api_exceptions';
import { describeError } from '@/core/network/describe_error';
import type { DispenseResult } from '@/models/dispense_result';

/** The result of `dispense`: done online, queued for later, or failed. */
export class DispenseOutcome {
  private constructor(
    readonly result: DispenseResult | null,
    readonly offlineRef: string | null,
    readonly error: string | null,
    readonly isQueued: boolean,
  ) {
    Object.freeze(this);
  }

  static online(result: DispenseResult): DispenseOutcome {
    return new DispenseOutcome(result, null, null, false);
  }

  static queuedOffline(offlineRef: string): DispenseOutcome {
    return new DispenseOutcome(null, offlineRef, null, true);
  }

  static failed(error: string): DispenseOutcome {
    return new DispenseOutcome(null, null, error, false);
  }
}

/**
 * The result of `completeOrder`. Completed online and queued both count as
 * success (`succeeded`); `isQueued` tells them apart.
 */
export class CompletionOutcome {
  private constructor(
    readonly succeeded: boolean,
    readonly isQueued: boolean,
    readonly offlineRef: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static online(): CompletionOutcome {
    return new CompletionOutcome(true, false, null, null);
  }

  static queuedOffline(offlineRef: string): CompletionOutcome {
    return new CompletionOutcome(true, true, offlineRef, null);
  }

  static failed(error: string): CompletionOutcome {
    return new CompletionOutcome(false, false, null, error);
  }
}

/** The text kept in `error` and carried by failed outcomes. */
export function failureText(error: unknown): string {
  return describeError(error);
}

/** Statuses that say "try again later" rather than "no". */
const NOT_A_REFUSAL = new Set([401, 408, 429]);

/**
 * The server looked at the request and said no (a quantity above what is
 * left, an order already collected). Sending the same action again later
 * cannot change that, unless earlier actions of the order were still on
 * their way.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.status;
  return status !== undefined && status >= 400 && status < 500 && !NOT_A_REFUSAL.has(status);
}
