import AsyncStorage from '@react-native-async-storage/async-storage';

import { type DemoAccount, parseRememberedAccounts, rememberAccount } from './demoAccounts';

/** AsyncStorage keeps this in the app's storage on a device and in localStorage in a browser. */
const STORAGE_KEY = 'larkmoor.demoAccounts';

/** The demo accounts already used on this device, most recent first. Never fails. */
export async function loadRememberedAccounts(): Promise<DemoAccount[]> {
  try {
    return parseRememberedAccounts(await AsyncStorage.getItem(STORAGE_KEY));
  } catch {
    return [];
  }
}

/**
 * Moves the account to the front of the remembered ones. A storage failure only means the
 * account is not offered next time, so it is not passed on.
 */
export async function saveUsedAccount(account: DemoAccount): Promise<void> {
  try {
    const accounts = rememberAccount(await loadRememberedAccounts(), account);
    await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(accounts));
  } catch {
    // Nothing to lose: the sign-in goes on with the chosen account.
  }
}
