import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProviderScope, type ProviderContainer } from '@/core/state';
import { AppFrame, MyApp } from '@/main';

/**
 * Renders the whole app over the container. The device reports the screen's
 * insets, as a phone does at start; until then the safe-area frame draws
 * nothing.
 */
export function renderApp(container: ProviderContainer) {
  const result = render(
    <AppFrame>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </AppFrame>,
  );
  fireEvent(screen.root, 'insetsChange', {
    nativeEvent: {
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  });
  return result;
}
