import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { ProtectedStore } from './port';

// On the device the values are encrypted with a key of the Android keystore
// and kept in the plugin's own preferences file ("cap_sec").
const PREFIX = 'tolva.';

/**
 * The protected store over the secure-storage plugin, as its Android side
 * (capacitor-secure-storage-plugin 0.13.0) behaves: get and remove reject a
 * missing entry ("Item with given key does not exist") and an entry that no
 * longer decrypts alike, so the entry's presence is told by keys(); set
 * resolves even when the write failed inside the plugin, so it is read back.
 */
export function protectedStoreOn(plugin: SecureStoragePluginPlugin): ProtectedStore {
  const present = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(name) {
      const key = PREFIX + name;
      if (!(await present(key))) return null;
      return (await plugin.get({ key })).value;
    },
    async set(name, value) {
      const key = PREFIX + name;
      await plugin.set({ key, value });
      const stored = await plugin.get({ key }).then(
        (r) => r.value,
        () => null,
      );
      if (stored !== value) throw new Error('受保护的数据未能写入');
    },
    async remove(name) {
      const key = PREFIX + name;
      if (await present(key)) await plugin.remove({ key });
    },
    async names() {
      return (await plugin.keys()).value
        .filter((k) => k.startsWith(PREFIX))
        .map((k) => k.slice(PREFIX.length));
    },
  };
}

export const deviceProtectedStore = protectedStoreOn(SecureStoragePlugin);
