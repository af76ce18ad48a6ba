/*
 * Drives `lazyScreen` through loading, drawing, failing and retrying, with the moment each fetch
 * settles under the test's control. `manualLoader` records one entry per call of the loader, so
 * the length of `fetches` counts the fetches and its entries settle them. Its promise brings the
 * component itself, which makes `pick` the identity; the test of when a module runs passes a chunk
 * object instead, to watch `pick` at work.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/core/config/app_theme';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello, ${name}`}</Text>;
}

/** A loader whose fetches the test settles by hand, as a slow network would. */
function manualLoader() {
  const fetches: { resolve: (c: ComponentType<{ name: string }>) => void; reject: () => void }[] =
    [];
  // A promise's executor runs synchronously, so the entry is in `fetches` as soon as `load`
  // returns.
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) =>
      fetches.push({ resolve, reject: () => reject(new Error('chunk failed')) }),
    );
  return { load, fetches };
}

const show = (ui: React.ReactElement) =>
  render(<PaperProvider theme={lightTheme()}>{ui}</PaperProvider>);

describe('lazyScreen', () => {
  it('shows the loading page until the code arrives, then the screen with its props', async () => {
    const { load, fetches } = manualLoader();
    const Lazy = lazyScreen(load, (c) => c);

    show(<Lazy name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    fetches[0]!.resolve(Greeting);
    expect(await screen.findByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('draws a preloaded screen at once and fetches its code only once', async () => {
    const { load, fetches } = manualLoader();
    const Lazy = lazyScreen(load, (c) => c);
    const preloaded = Lazy.preload();
    // The second call finds the first fetch in `pending` and gets the same promise, so `fetches`
    // stays at 1.
    void Lazy.preload();
    fetches[0]!.resolve(Greeting);
    await preloaded;

    show(<Lazy name="Bola" />);

    // `getByText` does not wait: `loaded` is set before mounting, so `ready` starts true and no
    // loading page comes first.
    expect(screen.getByText('Hello, Bola')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it("runs the screen's module when the screen is first drawn, not when its chunk arrives", async () => {
    const chunk = { greeting: jest.fn(() => Greeting) };
    const Lazy = lazyScreen(
      () => Promise.resolve(chunk),
      (m) => m.greeting(),
    );
    await Lazy.preload();
    expect(chunk.greeting).not.toHaveBeenCalled();

    show(
      <>
        <Lazy name="Dayo" />
        <Lazy name="Efe" />
      </>,
    );

    expect(screen.getByText('Hello, Dayo')).toBeTruthy();
    expect(screen.getByText('Hello, Efe')).toBeTruthy();
    // Both elements share the one `screen` variable of their `lazyScreen` call, so the second
    // reuses what the first picked.
    expect(chunk.greeting).toHaveBeenCalledTimes(1);
  });

  it('offers to try again after a failed fetch, and fetches anew when asked', async () => {
    const { load, fetches } = manualLoader();
    const Lazy = lazyScreen(load, (c) => c);

    show(<Lazy name="Chidi" />);
    fetches[0]!.reject();
    fireEvent.press(await screen.findByText('Try Again'));

    // The rejection cleared `pending`; the press resets `failed`, the effect runs again, and
    // `load` is called a second time.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve(Greeting);
    expect(await screen.findByText('Hello, Chidi')).toBeTruthy();
  });
});
