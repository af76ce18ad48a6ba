import { checkOptional, readObject, readString, requireId, type JsonObject } from '@/core/json';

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
      readNotificationId(json),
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

const MAX_ID_LENGTH = 64;

/**
 * Servers name a notification by a number or by a text (a UUID). A number
 * is an id like any other, 1 or more; a text must say something and stay
 * short enough to go into a path. Either way it is kept as text.
 */
function readNotificationId(json: JsonObject): string {
  const value = json.id;
  if (typeof value === 'string') {
    if (value.trim() === '') throw new TypeError('"id" must not be blank');
    if (value.length > MAX_ID_LENGTH) {
      throw new TypeError(`"id" must be at most ${MAX_ID_LENGTH} characters, got ${value.length}`);
    }
    return value;
  }
  if (typeof value === 'number') return String(requireId(json, 'id'));
  if (value === undefined || value === null) throw new TypeError('"id" is required');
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
