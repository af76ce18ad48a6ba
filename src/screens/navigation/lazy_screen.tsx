import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { whenIdle } from '@/core/when_idle';
import { LoadingPage } from './loading_page';
import { navigationTexts as texts } from './navigation_texts';

/** A screen whose code is loaded the first time it is shown (or preloaded). */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code now; resolves once it can be drawn without waiting. */
  preload(): Promise<unknown>;
};

/**
 * Keeps a screen's modules out of start-up: `load` is a dynamic import, which
 * the web export turns into a chunk of its own fetched on first use (on the
 * device the code is in the one bundle and is only run late). Until the code
 * is there the loading page stands in; a chunk that could not be fetched (the
 * browser went offline) offers to try again rather than failing the app.
 *
 * `pick` finds the screen in what `load` brought, the first time the screen
 * is drawn rather than when the code arrives: a chunk of many screens can be
 * fetched ahead while only the screens actually shown run their modules.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (loaded: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: { value: M } | undefined;
  let pending: Promise<M> | undefined;
  let screen: ComponentType<P> | undefined;

  const preload = () => {
    pending ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        // Forgotten, so that the next attempt fetches again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [ready, setReady] = useState(() => loaded !== undefined);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (ready || failed) return;
      let live = true;
      preload().then(
        () => {
          if (live) setReady(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [ready, failed]);

    if (ready && loaded) {
      screen ??= pick(loaded.value);
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    return <LoadingPage />;
  }

  return Object.assign(Lazy, { preload });
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text variant="bodyLarge" style={styles.text}>
        {texts.loadFailed}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        {texts.tryAgain}
      </Button>
    </View>
  );
}

/**
 * Preloads `screens` once the current frame is drawn and the page is idle,
 * so that later screens open at once and still open after going offline.
 */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): () => void {
  return whenIdle(() => {
    for (const screen of screens) void screen.preload().catch(() => undefined);
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
