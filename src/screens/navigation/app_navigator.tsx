import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { PageStackScreens, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root screen and the pages pushed over it. The screens come from the
 * root, which reaches them through the lazy pages, so this module (in the
 * later screens' chunk) imports none of them.
 */
export function AppNavigator({ screens }: { screens: PageStackScreens }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={screens.Root} />
      <Stack.Screen name="StoreSelection" component={screens.StoreSelection} />
      <Stack.Screen name="ChangePassword" component={screens.ChangePassword} />
      <Stack.Screen name="RefusedActions" component={screens.RefusedActions} />
      <Stack.Screen name="OrderDetail" component={screens.OrderDetail} />
      <Stack.Screen name="Notifications" component={screens.Notifications} />
    </Stack.Navigator>
  );
}
