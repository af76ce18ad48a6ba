import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  ForcedPasswordChangeScreen,
  NotificationsScreen,
  OrderDetailScreen,
  RefusedActionsScreen,
  StoreSelectionScreen,
} from './lazy_pages';
import { RootRoute } from './root_switch';

/** The root screen plus the pages that screens push on top of it. */
export type RootStackParamList = {
  Root: undefined;
  StoreSelection: undefined;
  ChangePassword: undefined;
  RefusedActions: undefined;
  /** One order, looked up by id in the orders holder (fetched when it has none). */
  OrderDetail: { orderId: number };
  Notifications: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Closes every pushed page so that the root screen is what the user sees. */
export function closePushedPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

// The More tab opens these over the home screen: switching store, changing the
// password, and the actions the server refused.
const StoreSelectionPage = () => <StoreSelectionScreen fromMoreTab />;
const ChangePasswordPage = () => <ForcedPasswordChangeScreen fromMoreTab />;

export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={RootRoute} />
      <Stack.Screen name="StoreSelection" component={StoreSelectionPage} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordPage} />
      <Stack.Screen name="RefusedActions" component={RefusedActionsScreen} />
      <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
    </Stack.Navigator>
  );
}
