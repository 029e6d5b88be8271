/*
 * Runs the preferences port against a store held in memory, so that what is written through
 * `MmkvPreferences` can be read back, or damaged, without a device. The first group checks that
 * values keep their exact type and content, that foreign or mistyped entries read as undefined,
 * and that a failed write is reported as false instead of thrown. The second checks how
 * `AndroidPreferencesPort` opens its store: through the function given to it, or through the
 * mocked react-native-mmkv when there is none.
 */
import {
  AndroidPreferencesPort,
  MmkvPreferences,
  type KeyValueStore,
} from '../src/platform/android_preferences';

/**
 * `values` is the very map behind the three functions, so a test can plant a raw entry that the
 * preferences class never wrote. Each call makes a new, empty store.
 */
function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: (key) => values.get(key),
    set: (key, value) => {
      // Everything is kept as text, so a type survives the round trip only if the preferences
      // class puts it into the text.
      values.set(key, String(value));
    },
    remove: (key) => values.delete(key),
  };
}

describe('MmkvPreferences', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('a boolean round trip: %s', async (_label, value) => {
    const prefs = new MmkvPreferences(memoryStore());
    await expect(prefs.setBool('waitingForLocationEnable', value)).resolves.toBe(true);
    expect(prefs.getBool('waitingForLocationEnable')).toBe(value);
  });

  it.each([
    ['a latitude', 51.507351],
    ['a negative longitude', -0.127758],
    ['the smallest double', Number.MIN_VALUE],
    ['0.1 + 0.2 kept exactly', 0.1 + 0.2],
    ['negative zero', -0],
  ])('a double round trip: %s', async (_label, value) => {
    const prefs = new MmkvPreferences(memoryStore());
    await prefs.setDouble('user_latitude', value);
    // Object.is tells -0 from 0, which === does not, so a lost sign fails the negative zero case.
    expect(Object.is(prefs.getDouble('user_latitude'), value)).toBe(true);
  });

  // Text shaped like a stored boolean, 'b:true', must come back as that text and not be taken for
  // a tagged value. Empty text must stay distinct from a missing key.
  it.each([
    ['the unit suffix', '&unit=C'],
    ['empty text', ''],
    ['text that looks like a tag', 'b:true'],
  ])('a text round trip: %s', async (_label, value) => {
    const prefs = new MmkvPreferences(memoryStore());
    await prefs.setString('default_unit', value);
    expect(prefs.getString('default_unit')).toBe(value);
  });

  it('a key read under another type gives nothing', async () => {
    const prefs = new MmkvPreferences(memoryStore());
    // The word 'true' saved as text must not pass for a boolean.
    await prefs.setString('key', 'true');
    await prefs.setDouble('number', 1);
    expect(prefs.getBool('key')).toBeUndefined();
    expect(prefs.getDouble('key')).toBeUndefined();
    expect(prefs.getString('number')).toBeUndefined();
  });

  it('a value written by something else is no value', () => {
    const store = memoryStore();
    // Two kinds of bad entry: a number without the type tag, and one with the tag whose rest does
    // not parse. Both must read as undefined, never as NaN.
    store.values.set('user_latitude', '51.5');
    store.values.set('has_fresh_location', 'd:not a number');
    const prefs = new MmkvPreferences(store);
    expect(prefs.getDouble('user_latitude')).toBeUndefined();
    expect(prefs.getDouble('has_fresh_location')).toBeUndefined();
  });

  it('remove forgets the key', async () => {
    const prefs = new MmkvPreferences(memoryStore());
    await prefs.setBool('has_fresh_location', true);
    await expect(prefs.remove('has_fresh_location')).resolves.toBe(true);
    expect(prefs.getBool('has_fresh_location')).toBeUndefined();
  });

  it('a write the disk refuses answers false, as the desktop store does, and the old value stays', async () => {
    const store = memoryStore();
    const prefs = new MmkvPreferences(store);
    await prefs.setString('default_unit', '&unit=C');
    // react-native-mmkv's set throws when MMKV could not write (cpp/HybridMMKV.cpp).
    store.set = (key) => {
      throw new Error(`Failed to set value for key "${key}"!`);
    };
    await expect(prefs.setString('default_unit', '')).resolves.toBe(false);
    await expect(prefs.setBool('waitingForLocationEnable', true)).resolves.toBe(false);
    expect(prefs.getString('default_unit')).toBe('&unit=C');
  });
});

describe('AndroidPreferencesPort', () => {
  it('opens the store once and hands out the same instance', async () => {
    // Each opening would give an empty store, so a second one would also lose the unit saved
    // through `first`.
    const open = jest.fn(memoryStore);
    const port = new AndroidPreferencesPort(open);
    const first = await port.getInstance();
    await first.setString('default_unit', '&unit=C');
    const second = await port.getInstance();
    expect(second).toBe(first);
    expect(second.getString('default_unit')).toBe('&unit=C');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens the MMKV instance of the app by default', async () => {
    // The mock is fetched from Jest's registry, the same one that the port's import resolves to,
    // so its calls can be inspected here.
    const { createMMKV } = jest.requireMock<{ createMMKV: jest.Mock }>('react-native-mmkv');
    await new AndroidPreferencesPort().getInstance();
    expect(createMMKV).toHaveBeenCalledWith({ id: 'skyvane-preferences' });
  });
});
