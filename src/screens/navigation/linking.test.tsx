/*
 * Checks the page paths in both directions: a path read into a stack of root and page, and an
 * order page's state written back as its path through the same `linkingConfig`.
 */
import { getPathFromState } from '@react-navigation/native';

import { linkingConfig, pageForPath, stateForPath } from './linking';

describe('paths of the pushed pages', () => {
  it.each([
    ['/orders/7003', 'OrderDetail', { orderId: 7003 }],
    ['/orders/7003?from=scan', 'OrderDetail', { orderId: 7003 }],
    ['/notifications', 'Notifications', undefined],
    ['/more/refused-actions', 'RefusedActions', undefined],
    ['/more/store', 'StoreSelection', undefined],
    ['/more/password', 'ChangePassword', undefined],
  ])('%s opens %s over the root', (path, name, params) => {
    const routes = stateForPath(path)?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['Root', name]);
    // A partial match, because React Navigation adds query values such as `from` to the params
    // beside `orderId`.
    if (params) expect(routes[1]?.params).toMatchObject(params);
    expect(pageForPath(path)?.name).toBe(name);
  });

  // `Number('abc')` is NaN, and 0, -4 and 1.5 are not whole numbers from 1 up, so these fall back
  // to the root alone.
  it.each(['/', '/orders/abc', '/orders/0', '/orders/-4', '/orders/1.5', '/no/such/page'])(
    '%s opens no page',
    (path) => {
      expect(pageForPath(path)).toBeNull();
    },
  );

  it('writes an order page as its readable path', () => {
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'Root' }, { name: 'OrderDetail', params: { orderId: 7003 } }] },
      linkingConfig,
    );
    expect(path).toBe('/orders/7003');
  });
});
