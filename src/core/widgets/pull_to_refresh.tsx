import { RefreshControl } from 'react-native';

import { palette } from '@/core/config/palette';

/**
 * The brand-green pull-to-refresh spinner of a scrolling page, driven by
 * `usePullToRefresh`. A plain function, not a component: a scroll view takes
 * its refresh control as a `RefreshControl` element and passes it props.
 */
export function pullToRefreshControl(pull: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <RefreshControl
      refreshing={pull.refreshing}
      onRefresh={pull.onRefresh}
      colors={[palette.brandGreen]}
      tintColor={palette.brandGreen}
    />
  );
}
