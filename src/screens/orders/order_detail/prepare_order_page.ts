/* eslint-disable @typescript-eslint/no-require-imports */
import { useEffect } from 'react';

import type { AppTheme } from '@/core/config/app_theme';
import { whenIdle } from '@/core/when_idle';

/**
 * While a way into an order is shown (the Orders and Scan tabs), runs the
 * order page's code and makes its styles once the tab is drawn and the
 * browser is idle: the first order opened then only draws. The page's code
 * is in the same chunk as the tabs, so this fetches nothing; it is required
 * here, not imported, so that it still runs only when first needed.
 */
export function usePrepareOrderPage(theme: AppTheme, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    const prepare = () =>
      (require('./order_detail_screen') as typeof import('./order_detail_screen')).prepareOrderPage(
        theme,
      );
    return whenIdle(prepare);
  }, [theme, shown]);
}
