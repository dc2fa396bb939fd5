import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from './port';

// On the device the platform's keystore-backed secure storage holds the values.
const PREFIX = 'tolva.';

export const deviceProtectedStore = {
  async get(name) {
    const value = await SecureStorage.get(PREFIX + name, false, false);
    return typeof value === 'string' ? value : null;
  },
  async set(name, value) {
    await SecureStorage.set(PREFIX + name, value, false, false);
  },
  async remove(name) {
    await SecureStorage.remove(PREFIX + name, false);
  },
  async names() {
    return (await SecureStorage.keys(false))
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  },
} satisfies ProtectedStore;
