import { View } from 'react-native';
import { Divider, List, Switch, Text, useTheme } from 'react-native-paper';

import { themedStyles, type AppTheme } from '@/core/config/app_theme';
import { palette } from '@/core/config/palette';
import { UnreadBadge } from '@/screens/notifications/unread_badge';

/** One row of the More tab's list. */
export interface MoreRow {
  key: string;
  title: string;
  description?: string;
  icon: string;
  /** Pressing the row; with it the row ends in a chevron, unless `chevron` is false. */
  onPress?: () => void;
  chevron?: boolean;
  /** A figure before the chevron: the unread notifications, or the queued actions with its label. */
  badge?: { kind: 'unread'; count: number } | { kind: 'queued'; count: number; label: string };
  /** A switch instead of the chevron. */
  toggle?: { value: boolean; onChange: (value: boolean) => void };
  /** Drawn in red: the sign-out and the refused actions. */
  danger?: boolean;
  dividerAfter?: boolean;
}

/** The rows, drawn alike: icon, title (and description), then badge, chevron or switch. */
export function MoreRows({ rows }: { rows: readonly MoreRow[] }) {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  return rows.map((row) => (
    <View key={row.key}>
      <List.Item
        title={row.title}
        description={row.description}
        titleStyle={row.danger ? styles.danger : undefined}
        left={(props) => (
          <List.Icon {...props} icon={row.icon} color={row.danger ? tones.danger : props.color} />
        )}
        right={(props) => <Trailing row={row} {...props} />}
        onPress={row.onPress}
        // A row that does something says so: it is a button, named by its words.
        accessibilityRole={row.onPress ? 'button' : undefined}
      />
      {row.dividerAfter ? <Divider /> : null}
    </View>
  ));
}

function Trailing({ row, color, style }: { row: MoreRow; color: string; style?: object }) {
  const styles = useStyles();
  if (row.toggle) {
    const { value, onChange } = row.toggle;
    return (
      <Switch
        value={value}
        onValueChange={onChange}
        color={palette.brandGreen}
        accessibilityLabel={row.title}
      />
    );
  }
  const chevron =
    row.onPress && row.chevron !== false ? (
      <List.Icon color={color} style={style} icon="chevron-right" />
    ) : null;
  if (!row.badge) return chevron;
  return (
    <View style={styles.trailing}>
      {row.badge.kind === 'unread' ? (
        <UnreadBadge count={row.badge.count} />
      ) : (
        <Text
          variant="labelLarge"
          style={row.badge.count > 0 ? styles.queued : styles.caption}
          accessibilityLabel={row.badge.label}
        >
          {String(row.badge.count)}
        </Text>
      )}
      {chevron}
    </View>
  );
}

const useStyles = themedStyles(({ tones }) => ({
  danger: { color: tones.danger },
  caption: { color: tones.caption },
  queued: { color: tones.warning, fontWeight: 'bold' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
}));
