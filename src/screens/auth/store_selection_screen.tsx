/*
 * Lets the user pick the store to work in, either as the root screen after sign-in or as a page
 * opened from the More tab. The stores and the active one come from the watched auth state, and a
 * press on a card goes through selectStore to the notifier. The fromMoreTab flag decides what
 * follows: the page closes itself or shows the refusal, while the root leaves both to the auth
 * state. While a choice is under way a spinner replaces the list.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { themedStyles, type AppTheme } from '@/core/config/app_theme';

import { withAlpha } from '@/core/config/palette';
import { useRead, useWatch } from '@/core/state';
import { touchHeight } from '@/core/widgets/touch';
import type { SkStore } from '@/models/sk_user';
import { PageHeader } from '@/core/widgets/page_header';
import { authProvider } from '@/providers/auth_provider';
import { useIsMounted } from '@/core/hooks/screen_hooks';
import { log } from '@/core/log';
import { describeError } from '@/core/network/describe_error';
import { useSignInBar } from './auth_widgets';
import { storeTexts as texts } from './auth_texts';

export interface StoreSelectionScreenProps {
  /** Opened from the More tab as a page (back arrow, closes itself) instead of as the root. */
  fromMoreTab?: boolean;
}

/**
 * Holds no state of its own. active drives the border, the badge tint, the icon colour and the
 * check mark, and is also given as the selected state, so the choice does not rest on colour
 * alone.
 */
function StoreCard({
  store,
  active,
  onPress,
}: {
  store: SkStore;
  active: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  // Named by what it shows (the name, then the place), so that a voice
  // command saying the visible words finds it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.card, active ? styles.cardActive : styles.cardPlain]}
    >
      <View
        style={[
          styles.badge,
          {
            backgroundColor: active ? withAlpha(tones.brand, 0.12) : withAlpha(tones.caption, 0.15),
          },
        ]}
      >
        <Icon source="store" size={24} color={active ? tones.brand : tones.caption} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.storeName}>{store.name}</Text>
        {store.location ? <Text style={styles.location}>{store.location}</Text> : null}
      </View>
      {active ? (
        <View testID={`active-store-${store.id}`}>
          <Icon source="check-circle" size={24} color={tones.brand} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The choice of the physical store the storekeeper works in. */
export function StoreSelectionScreen({ fromMoreTab = false }: StoreSelectionScreenProps) {
  const styles = useStyles();
  const { tones } = useTheme<AppTheme>();
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider);
  const navigation = useNavigation();
  const mounted = useIsMounted();
  const bar = useSignInBar();
  // While true the cards are not drawn, so a second store cannot be pressed before the first
  // choice is settled.
  const [isSelecting, setIsSelecting] = useState(false);
  // The page's own message, apart from the session's error: a refusal is copied here just in the
  // More tab case, a thrown error in both.
  const [error, setError] = useState<string | null>(null);

  const user = auth.user;

  // Opened over the home screen, it starts without what an earlier operation left.
  useEffect(() => {
    // The root leaves the session's error alone.
    if (fromMoreTab) notifier.clearError();
  }, [fromMoreTab, notifier]);

  // Three outcomes are kept apart: accepted, refused with false, and thrown. As the root,
  // acceptance needs no step here, because the watched state carries the new store.
  const selectStore = async (storeId: number) => {
    setIsSelecting(true);
    setError(null);
    try {
      const accepted = await notifier.selectStore(storeId);
      // The reply may come after the page has closed; from here on its state and the navigation
      // are left untouched.
      if (!mounted.current) return;
      // canGoBack guards against a page with nothing beneath it, where there is no screen to
      // return to.
      if (accepted && fromMoreTab && navigation.canGoBack()) {
        navigation.goBack();
      } else if (!accepted && fromMoreTab) {
        // The refusal belongs on this page, the one that asked; the session
        // lets go of it so that no other page shows it later.
        setError(notifier.state.error ?? texts.switchFailed);
        // Must come after the read above: cleared first, the reason would be lost and the general
        // text shown in its place.
        notifier.clearError();
      }
    } catch (e) {
      // A thrown error is not in the session's state, so its text is made from the error itself.
      if (mounted.current) setError(describeError(e));
    } finally {
      // Runs after the early return above as well, hence its own check. It brings the list back
      // after a refusal, so another store can be tried.
      if (mounted.current) setIsSelecting(false);
    }
  };

  // The two ways in differ at both ends of the page: from the More tab there is a back action and
  // no sign-out, as the root it is the reverse. A user without stores gets an empty list, and a
  // missing user an empty name in the greeting.
  return (
    <View style={styles.page}>
      <PageHeader
        title={texts.title}
        onBack={fromMoreTab ? () => navigation.goBack() : undefined}
        colours={bar}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text variant="titleLarge" style={styles.greeting}>
          {texts.welcome(user?.name ?? '')}
        </Text>
        <Text style={styles.hint}>{texts.hint}</Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {isSelecting ? (
          <ActivityIndicator
            size="large"
            color={tones.brand}
            style={styles.busy}
            testID="store-selecting"
          />
        ) : (
          <View style={styles.list}>
            {(user?.stores ?? []).map((store) => (
              <StoreCard
                key={store.id}
                store={store}
                active={user?.activeStoreId === store.id}
                onPress={() => void selectStore(store.id)}
              />
            ))}
          </View>
        )}
      </ScrollView>
      {fromMoreTab ? null : (
        <Button
          mode="text"
          icon="logout"
          textColor={tones.danger}
          style={styles.signOut}
          contentStyle={touchHeight}
          onPress={() => {
            // A failed sign-out is written to the debug log and not shown; the catch keeps the
            // rejection from going unhandled.
            notifier.logout().catch((e: unknown) => {
              log.debug('Sign-out could not clear the device', String(e));
            });
          }}
        >
          {texts.signOut}
        </Button>
      )}
    </View>
  );
}

/**
 * card holds what both looks share, and cardPlain or cardActive is laid over it. Each of the two
 * sets elevation for Android beside the shadow values for iOS, so a change of depth has to be made
 * in both forms. The width limit keeps the cards from stretching across a tablet.
 */
const useStyles = themedStyles(({ tones, colors, pageBackground, components }) => ({
  page: { flex: 1, backgroundColor: pageBackground },
  scroll: { padding: 20, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  greeting: { color: tones.brand, fontWeight: 'bold', textAlign: 'center' },
  hint: { color: tones.caption, textAlign: 'center', marginBottom: 8 },
  error: { color: tones.danger, textAlign: 'center' },
  busy: { marginTop: 32 },
  list: { gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: components.card.backgroundColor,
  },
  cardPlain: {
    elevation: 1,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardActive: {
    borderWidth: 2,
    borderColor: tones.brand,
    elevation: 4,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 2 },
  storeName: { fontWeight: 'bold', fontSize: 16, color: colors.onSurface },
  location: { color: tones.caption },
  signOut: { marginBottom: 24, alignSelf: 'center' },
}));
