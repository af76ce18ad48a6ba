import { hiddenFromAssistiveTech } from './app_icons';

describe('an icon of the app’s set', () => {
  // Paper hands its icons role "img" on the web; unnamed, that is an image without an alternative.
  it.each([
    ['as Paper draws it on the web', { role: 'img', focusable: false }],
    ['with no accessibility props', {}],
  ])('is hidden from assistive technology %s', (_case, extra) => {
    const props = hiddenFromAssistiveTech({
      name: 'alert',
      size: 20,
      ...extra,
    } as never) as unknown as Record<string, unknown>;
    expect(props).toMatchObject({
      name: 'alert',
      size: 20,
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(props.role).toBeUndefined();
  });
});
