export { useAfterNextFrame, useIsMounted, useScreenTimers } from './screen_hooks';
