import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { lazyScreen } from './lazy_screen';
import { RootSwitch } from './root_switch';

// Opened from the More tab only: loaded when first opened.
const StoreSelectionScreen = lazyScreen(() =>
  import('../auth/store_selection_screen').then((m) => m.StoreSelectionScreen),
);
const ForcedPasswordChangeScreen = lazyScreen(() =>
  import('../auth/forced_password_change_screen').then((m) => m.ForcedPasswordChangeScreen),
);

/** The root screen plus the pages that screens push on top of it. */
export type RootStackParamList = {
  Root: undefined;
  StoreSelection: undefined;
  ChangePassword: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Closes every pushed page so that the root screen is what the user sees. */
export function closePushedPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

// The More tab opens these over the home screen to switch store or change the password.
const StoreSelectionPage = () => <StoreSelectionScreen fromMoreTab />;
const ChangePasswordPage = () => <ForcedPasswordChangeScreen fromMoreTab />;

export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={RootSwitch} />
      <Stack.Screen name="StoreSelection" component={StoreSelectionPage} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordPage} />
    </Stack.Navigator>
  );
}
