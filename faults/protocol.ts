/** What the suite and the app process say to each other over the IPC channel. */
import type { DispenseStatus } from '../src/models/dispense_result';

/** Places in the app where the process can be made to stop, to be killed there. */
export type Checkpoint =
  /** An action has just been put in the queue; nobody has been told anything yet. */
  | 'afterEnqueue'
  /** A press has just been written to the device, in flight; its request has not left. */
  | 'afterWrite'
  /** The server's verdicts on a batch have arrived; none is recorded yet. */
  | 'beforeMarks'
  /**
   * A press behind undelivered rows of its order has started the sync that
   * gives them their chance first, and that sync's batch is about to leave.
   */
  | 'inPreSync'
  /** A refresh of the order book has written its first orders; nothing is committed yet. */
  | 'inBookReplace'
  /**
   * The sync service has just read the session token (each read counts;
   * `skip` passes the first ones). A pause here, not a kill: the suite
   * changes the session and then resumes.
   */
  | 'tokenRead';

export type Command =
  | { cmd: 'login'; username: string; storeId?: number }
  /** The More tab's sign-out, answering "Sign out anyway" when asked. */
  | { cmd: 'signOut' }
  | {
      cmd: 'dispense';
      orderId: number;
      itemId: number;
      status: DispenseStatus;
      quantity?: number;
      reason?: string;
    }
  | { cmd: 'complete'; orderId: number }
  /** The storekeeper opens an order (a scan or the list), so the screen has it to show. */
  | { cmd: 'open'; orderId: number }
  /** The More tab's manual sync. */
  | { cmd: 'sync' }
  | { cmd: 'arm'; checkpoint: Checkpoint; skip?: number }
  /** Lets the app go on from the pause it is in. */
  | { cmd: 'resume' }
  /** Sets the device clock: frozen at a time, or the real time moved by an offset. */
  | { cmd: 'clock'; frozenAt?: number | null; offsetMs?: number }
  | { cmd: 'status' }
  /** Every row of the store, any owner and state. */
  | { cmd: 'rows' }
  /** What the maintenance screen does when it tries again. */
  | { cmd: 'maintenanceRetry' }
  /** The order as the order page shows it now (the holder's current order), without fetching. */
  | { cmd: 'shown'; orderId: number }
  /** Takes the device's copy of the store's open orders again. */
  | { cmd: 'refreshBook' }
  /** The device's copy as it stands: its orders and when it was taken. */
  | { cmd: 'book' };

export type CommandMessage = Command & { id: number };

/** What the storekeeper was told about one action. */
export interface Told {
  told: 'done' | 'queued' | 'failed';
  error: string | null;
  /** The queued copy's reference, when there is one. */
  ref: string | null;
}

export interface SyncCounts {
  applied: number;
  duplicate: number;
  refused: number;
  stillQueued: number;
}

export interface AppStatus {
  isAuthenticated: boolean;
  isMaintenanceMode: boolean;
  userId: number | null;
  username: string | null;
  online: boolean;
  syncing: boolean;
  queued: number;
}

/** One line as the order page shows it. */
export interface ShownLine {
  id: number;
  remaining: number;
  dispensed: boolean;
}

export interface RowSummary {
  id: number;
  offlineRef: string;
  type: string;
  orderId: number;
  status: 'queued' | 'inFlight' | 'done' | 'failed';
  lastError: string | null;
  userId: number | null;
}

export type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export type AppEvent =
  | { event: 'ready' }
  /** A reference was made for an action, while the command `id` ran. */
  | { event: 'ref'; id: number | null; ref: string; orderId: number }
  | { event: 'checkpoint'; name: Checkpoint }
  | { event: 'paused'; name: Checkpoint }
  /** The sign-out itself begins (what is unsent has been counted). */
  | { event: 'signingOut' };

export type ChildMessage = Reply | AppEvent;

/** Settings handed to the app process through its environment. */
export interface AppSettings {
  /** Folder of the SQLite file and the secure store's file. */
  dir: string;
  baseUrl: string;
  probeIntervalMs: number;
  frozenAt: number | null;
  offsetMs: number;
}

export const SETTINGS_VARIABLE = 'SK_FAULT_APP_SETTINGS';
