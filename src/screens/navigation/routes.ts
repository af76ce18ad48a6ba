import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

// The page stack's routes and its handle, apart from the stack itself: screens
// push pages by these names, and the root closes them, without importing the
// navigator that the later screens' chunk brings.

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

/** What the page stack draws for each route; handed in by the root, outside the chunk. */
export type PageStackScreens = {
  [Route in keyof RootStackParamList]:
    ComponentType<NativeStackScreenProps<RootStackParamList, Route>> | ComponentType<object>;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Closes every pushed page so that the root screen is what the user sees. */
export function closePushedPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}
