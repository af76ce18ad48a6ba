import { Badge } from 'react-native-paper';

import { palette } from '@/core/config/palette';
import { notificationsTexts } from './notifications_texts';

/** The badge's text for a count: nothing at 0, and no more than two digits' width. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The unread count as a small red badge; nothing while there is nothing unread. */
export function UnreadBadge({ count }: { count: number }) {
  const text = unreadBadgeText(count);
  if (text === null) return null;
  return (
    <Badge
      style={{ backgroundColor: palette.dangerRed, color: palette.white, alignSelf: 'center' }}
      accessibilityLabel={notificationsTexts.unreadCount(count)}
    >
      {text}
    </Badge>
  );
}
