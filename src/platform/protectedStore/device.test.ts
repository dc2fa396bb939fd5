/*
 * Checks the protected store over a fake plugin that is built anew for each test, so damage and
 * refused writes do not carry over. The tests set the fake's state directly and then look at what
 * the store makes of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { protectedStoreOn } from './device';
import { FakeSecureStoragePlugin } from './pluginFake';

let plugin: FakeSecureStoragePlugin;
let store: ReturnType<typeof protectedStoreOn>;

beforeEach(() => {
  plugin = new FakeSecureStoragePlugin();
  store = protectedStoreOn(plugin);
});

describe('protected store on the device', () => {
  it('keeps values under its own names and lists only those', async () => {
    // Has no `tolva.` prefix, so names() must leave it out.
    plugin.entries.set('other.app', 'x');
    await store.set('CurrentSupermarket::password::a', 'p@ss 1');
    expect(await store.get('CurrentSupermarket::password::a')).toBe('p@ss 1');
    expect(plugin.entries.get('tolva.CurrentSupermarket::password::a')).toBe('p@ss 1');
    expect(await store.names()).toEqual(['CurrentSupermarket::password::a']);
  });

  it('gives null for a missing entry and removes one quietly, as the port says', async () => {
    expect(await store.get('none')).toBeNull();
    await expect(store.remove('none')).resolves.toBeUndefined();
    await store.set('k', 'v');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('fails to read an entry that no longer decrypts, instead of calling it missing', async () => {
    await store.set('k', 'v');
    // Damage goes by the prefixed key. keys() still lists the entry, so get asks the plugin and
    // passes its rejection on.
    plugin.damaged.add('tolva.k');
    await expect(store.get('k')).rejects.toThrow('Item with given key does not exist');
  });

  it('fails a write that the keystore refused, which the plugin reports as done', async () => {
    // set resolves but stores nothing; the read-back then gives null, which differs from 'v'.
    plugin.refuseWrites = true;
    await expect(store.set('k', 'v')).rejects.toThrow('受保护的数据未能写入');
  });
});
