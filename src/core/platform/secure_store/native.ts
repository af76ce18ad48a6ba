import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './types';

// Android: expo-secure-store encrypts every value under a key held by the
// Android keystore; its defaults are what we want, and the keychain option
// below is ignored there.
// iOS: readable only while the device is unlocked, never synchronised or
// restored to another device, in the library's default keychain service.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const nativeSecureStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies SecureKeyValueStore;
