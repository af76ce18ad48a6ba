export { useAfterNextFrame, useIsMounted, usePullToRefresh, useScreenTimers } from './screen_hooks';
export { useKeyBurst } from './use_key_burst';
