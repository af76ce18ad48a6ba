export { useAfterNextFrame, useIsMounted, usePullToRefresh, useScreenTimers } from './screen_hooks';
