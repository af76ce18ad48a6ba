/**
 * The suite's handle on the app process: starts it on a folder, sends it
 * commands, hears its references and checkpoints, kills it with SIGKILL and
 * starts it again on the same files.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import {
  SETTINGS_VARIABLE,
  type AppSettings,
  type AppStatus,
  type Checkpoint,
  type ChildMessage,
  type Command,
  type RowSummary,
  type SyncCounts,
  type Told,
} from './protocol';

const START_TIMEOUT_MS = 60_000;
const COMMAND_TIMEOUT_MS = 90_000;

/** A reference the app made, and the command it was made for. */
export interface MadeReference {
  ref: string;
  orderId: number;
  commandId: number | null;
}

export class AppKilled extends Error {
  constructor() {
    super('The app process ended before it answered');
  }
}

export class AppDriver {
  private child: ChildProcess | null = null;
  private closed: Promise<void> = Promise.resolve();
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  private checkpointWaiters: ((name: Checkpoint) => void)[] = [];
  private pauseWaiters: ((name: Checkpoint) => void)[] = [];
  /** How many times the app was killed at a checkpoint. */
  checkpointsReached = 0;
  /** How many sign-outs got past the count of unsent actions, in every run of the process. */
  signOutsBegun = 0;
  /** Every reference made, in every run of the process, in order. */
  readonly references: MadeReference[] = [];
  private stderr = '';

  constructor(private readonly settings: AppSettings) {}

  get isRunning(): boolean {
    return this.child !== null;
  }

  /** Starts the app (its start-up check and start-up sync run on their own). */
  async start(clock: { frozenAt?: number | null; offsetMs?: number } = {}): Promise<void> {
    if (this.child) throw new Error('The app is already running');
    const settings: AppSettings = {
      ...this.settings,
      frozenAt: clock.frozenAt ?? null,
      offsetMs: clock.offsetMs ?? 0,
    };
    const child = fork(path.join(__dirname, 'app_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, [SETTINGS_VARIABLE]: JSON.stringify(settings) },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.child = child;
    this.stderr = '';
    child.stderr?.on('data', (c: Buffer) => (this.stderr += c.toString('utf8')));
    this.closed = new Promise((resolve) =>
      child.once('close', () => {
        if (this.child === child) this.child = null;
        for (const [id, w] of this.waiting) {
          clearTimeout(w.timer);
          w.reject(new AppKilled());
          this.waiting.delete(id);
        }
        resolve();
      }),
    );
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The app did not start:\n${this.stderr}`)),
        START_TIMEOUT_MS,
      );
      child.on('message', (message: ChildMessage) => {
        if ('event' in message && message.event === 'ready') {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The app exited (${code}) while starting:\n${this.stderr}`));
      });
    });
    child.on('message', (message: ChildMessage) => this.onMessage(message));
    await ready;
  }

  private onMessage(message: ChildMessage): void {
    if ('event' in message) {
      if (message.event === 'ref') {
        this.references.push({ ref: message.ref, orderId: message.orderId, commandId: message.id });
      } else if (message.event === 'signingOut') {
        this.signOutsBegun += 1;
      } else if (message.event === 'paused') {
        const waiters = this.pauseWaiters;
        this.pauseWaiters = [];
        for (const w of waiters) w(message.name);
      } else if (message.event === 'checkpoint') {
        // The app stops there for good; it is killed on the spot, as a
        // crash at that point would end it.
        const waiters = this.checkpointWaiters;
        this.checkpointWaiters = [];
        this.checkpointsReached += 1;
        void this.kill().then(() => {
          for (const w of waiters) w(message.name);
        });
      }
      return;
    }
    const w = this.waiting.get(message.id);
    if (!w) return;
    this.waiting.delete(message.id);
    clearTimeout(w.timer);
    if (message.ok) w.resolve(message.value);
    else w.reject(new Error(message.error));
  }

  /** Kills the process outright (SIGKILL) and waits until it is gone, its last messages read. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill('SIGKILL');
    await this.closed;
  }

  async restart(clock: { frozenAt?: number | null; offsetMs?: number } = {}): Promise<void> {
    await this.kill();
    await this.start(clock);
  }

  /** Sends one command; `id` is told to the caller before the answer comes. */
  send<T>(command: Command, onId?: (id: number) => void): Promise<T> {
    const child = this.child;
    if (!child) return Promise.reject(new AppKilled());
    const id = ++this.nextId;
    onId?.(id);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`The app did not answer ${command.cmd} in time`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      child.send({ ...command, id });
    });
  }

  /** Resolves once the process has stopped at an armed checkpoint and been killed there. */
  nextCheckpoint(timeoutMs = 60_000): Promise<Checkpoint> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No checkpoint was reached')), timeoutMs);
      this.checkpointWaiters.push((name) => {
        clearTimeout(timer);
        resolve(name);
      });
    });
  }

  /** Resolves when the process waits at an armed pause point (see `resume`). */
  nextPause(timeoutMs = 60_000): Promise<Checkpoint> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No pause point was reached')), timeoutMs);
      this.pauseWaiters.push((name) => {
        clearTimeout(timer);
        resolve(name);
      });
    });
  }

  resume = () => this.send<boolean>({ cmd: 'resume' });

  referencesOf(commandId: number): string[] {
    return this.references.filter((r) => r.commandId === commandId).map((r) => r.ref);
  }

  status = () => this.send<AppStatus>({ cmd: 'status' });
  rows = () => this.send<RowSummary[]>({ cmd: 'rows' });
  sync = () => this.send<SyncCounts>({ cmd: 'sync' });
  arm = (checkpoint: Checkpoint, skip = 0) => this.send<null>({ cmd: 'arm', checkpoint, skip });
  login = (username: string, storeId?: number) =>
    this.send<number>({ cmd: 'login', username, storeId });
  signOut = () => this.send<number>({ cmd: 'signOut' });

  /** Polls the app until `test` holds; bounded, never a measure of speed. */
  async until(test: (s: AppStatus) => boolean, what: string, tries = 600): Promise<AppStatus> {
    for (let i = 0; i < tries; i++) {
      const s = await this.status();
      if (test(s)) return s;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`The app never got there: ${what}`);
  }

  get lastErrorOutput(): string {
    return this.stderr;
  }
}

export type { Told };
