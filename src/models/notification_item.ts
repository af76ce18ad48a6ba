import { checkOptional, readObject, readString, type JsonObject } from '../core/json';

/**
 * One notification addressed to the signed-in storekeeper. Read once from
 * the server; the only change it ever undergoes on the device is being
 * marked read.
 */
export class NotificationItem {
  constructor(
    /** The server's id as text: paths and comparisons use it as it came. */
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly url: string | null,
    readonly actionType: string,
    readonly extra: Readonly<JsonObject>,
    readonly isRead: boolean,
    readonly createdAt: string | null,
    /** A ready-made relative time from the server ("3 hours ago"). */
    readonly timeAgo: string | null,
  ) {}

  static fromJson(json: JsonObject): NotificationItem {
    // Accepted but not kept: the list needs only whether it is read.
    checkOptional(json, 'read_at', 'string');
    return new NotificationItem(
      readId(json),
      readString(json, 'title', 'Notification'),
      readString(json, 'message', ''),
      readString(json, 'url') ?? null,
      readString(json, 'action_type', 'general'),
      readObject(json, 'extra') ?? {},
      readReadFlag(json),
      readString(json, 'created_at') ?? null,
      readString(json, 'time_ago') ?? null,
    );
  }

  /** The same notification, read. */
  copyWith(patch: { isRead: true }): NotificationItem {
    return new NotificationItem(
      this.id,
      this.title,
      this.message,
      this.url,
      this.actionType,
      this.extra,
      patch.isRead,
      this.createdAt,
      this.timeAgo,
    );
  }
}

/** A JSON number or string, kept as text; absent or null is empty. */
function readId(json: JsonObject): string {
  const value = json.id;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`"id" must be a number or a string, got ${describeType(value)}`);
}

/** Servers send either a boolean or 0/1; anything else (the text "1" included) is unread. */
function readReadFlag(json: JsonObject): boolean {
  const value = json.is_read;
  return value === true || value === 1;
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
