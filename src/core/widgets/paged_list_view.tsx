import type { ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '@/core/config/palette';
import { usePullToRefresh } from '@/core/hooks';
import type { PagedListState } from '@/core/state/paged_list';
import { LoadingMoreRow } from './loading_more_row';
import { pullToRefreshControl } from './pull_to_refresh';

/**
 * How many screens of rows a long list draws beyond the visible one, each
 * way. The next page is asked for when the last loaded row comes within that
 * distance, that is when the list draws it: a fling then finds rows ready
 * instead of the end of the list, and no page is fetched that is not about
 * to be drawn.
 */
export const SCREENS_DRAWN_AHEAD = 3;

export const MORE_FAILED_TEXT = 'Could not load more.';
export const RETRY_LABEL = 'Try again';

type ListView<Item> = Pick<
  PagedListState<unknown, Item>,
  'items' | 'hasMore' | 'loading' | 'moreFailed'
>;

export interface PagedListViewOptions<Item> {
  /** The listing as its holder publishes it. */
  readonly list: ListView<Item>;
  readonly loadMore: () => unknown;
  /** What pulling the list down does; the spinner shows until it settles. */
  readonly refresh: () => Promise<unknown>;
  /** A spinner row at the foot while more pages exist (default true). */
  readonly spinner?: boolean;
  readonly spinnerTestID?: string;
}

export interface PagedListViewProps<Item> {
  data: readonly Item[];
  onEndReached: () => void;
  onEndReachedThreshold: number;
  scrollEventThrottle: number;
  refreshControl: ReactElement<RefreshControlProps>;
  ListFooterComponent: ReactElement | null;
}

/**
 * What a paged list screen hands its `FlatList`: the rows, the next page
 * once the last loaded row is drawn (the list asks once for each length of
 * its content), pull to refresh, and the foot of the list. A failed page is
 * not asked for again by scrolling: the foot offers to try again instead.
 */
export function usePagedListView<Item>(
  options: PagedListViewOptions<Item>,
): PagedListViewProps<Item> {
  const { list, loadMore, spinner = true, spinnerTestID } = options;
  const pull = usePullToRefresh(options.refresh);

  const onEndReached = () => {
    if (!list.hasMore || list.moreFailed || list.loading !== null) return;
    void loadMore();
  };

  let footer: ReactElement | null = null;
  if (list.moreFailed) footer = <RetryRow onRetry={() => void loadMore()} />;
  else if (list.hasMore && spinner) footer = <LoadingMoreRow testID={spinnerTestID} />;

  return {
    data: list.items,
    onEndReached,
    onEndReachedThreshold: SCREENS_DRAWN_AHEAD,
    scrollEventThrottle: 32,
    refreshControl: pullToRefreshControl(pull),
    ListFooterComponent: footer,
  };
}

function RetryRow({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.row} testID="list-retry-row">
      <Text style={styles.text}>{MORE_FAILED_TEXT}</Text>
      <Button icon="refresh" textColor={palette.brandGreen} onPress={onRetry}>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, alignItems: 'center', gap: 4 },
  text: { color: palette.captionGrey },
});
