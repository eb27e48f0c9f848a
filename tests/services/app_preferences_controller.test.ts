/*
 * Runs the preferences controller on an in-memory store and checks what it loads, repairs,
 * announces and writes. The tests look from two sides, at the controller's values and at the raw
 * keys in the store, because a setter must leave both listeners and store alone when nothing
 * changes. A listener that counts calls stands for the user interface.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../src/platform/preferences';
import { AppPreferencesController } from '../../src/services/app_preferences_controller';
import { Color } from '../../src/toolkit/color';

function controllerWith(setup: (store: ReturnType<typeof memoryPreferences>) => void = () => {}) {
  const store = memoryPreferences();
  // Runs before the controller exists, so load() finds whatever was put here, as if left by an
  // earlier run.
  setup(store);
  const controller = new AppPreferencesController(async () => store);
  let notifications = 0;
  controller.addListener(() => notifications++);
  // A function rather than the number itself, which would be frozen at 0 when the object is
  // returned.
  return { store, controller, notifications: () => notifications };
}

describe('AppPreferencesController', () => {
  it('repairs an empty store with the default colour and leaves the style unset', async () => {
    const { store, controller, notifications } = controllerWith();
    await controller.load();
    expect(controller.primaryColor.toArgb32()).toBe(0xff1565c0);
    expect(controller.backgroundStyle).toBe('normal');
    expect(controller.useGradientBackground).toBe(false);
    // The same number as 0xff1565c0, in decimal: the colour is stored as an unsigned ARGB integer.
    expect(store.getInt('primary_color_value')).toBe(4279592384);
    expect(store.containsKey('background_style')).toBe(false);
    // Repairing the store during load() is not a change that listeners hear about.
    expect(notifications()).toBe(0);
  });

  // The match is exact and case-sensitive, and anything unknown reads as normal.
  it.each([
    ['gradient', 'gradient'],
    ['normal', 'normal'],
    ['Gradient', 'normal'],
    ['', 'normal'],
  ])('reads the stored style %j as %s', async (stored, expected) => {
    const { controller } = controllerWith(
      (store) => void store.setString('background_style', stored),
    );
    await controller.load();
    expect(controller.backgroundStyle).toBe(expected);
  });

  it('decodes a stored colour and reads a value of the wrong type as absent', async () => {
    const { controller } = controllerWith(
      (store) => void store.setInt('primary_color_value', 0x80ff0000),
    );
    await controller.load();
    const color = controller.primaryColor;
    // Channels run from 0 to 1, highest byte first: 0x80 is alpha 128 / 255, 0xff is full red, and
    // the rest are 0.
    expect([color.a, color.r, color.g, color.b]).toEqual([128 / 255, 1, 0, 0]);

    const wrongType = controllerWith((store) => void store.setString('primary_color_value', 'red'));
    await wrongType.controller.load();
    expect(wrongType.controller.primaryColor.toArgb32()).toBe(0xff1565c0);
    // The unreadable text is replaced by the default, just as in an empty store.
    expect(wrongType.store.getInt('primary_color_value')).toBe(4279592384);
  });

  it('notifies before writing a new colour and ignores the same colour', async () => {
    const { store, controller, notifications } = controllerWith();
    await controller.load();
    // load() has just written the default. Removing the key makes a needless write visible, since
    // it would bring the key back.
    await store.remove('primary_color_value');

    await controller.setPrimaryColor(Color.fromArgb32(0xff1565c0));
    expect(notifications()).toBe(0);
    expect(store.containsKey('primary_color_value')).toBe(false);

    // Starts at -1 because null is the expected result; a listener that never ran would otherwise
    // look like a success.
    let storedAtNotification: number | null = -1;
    controller.addListener(() => (storedAtNotification = store.getInt('primary_color_value')));
    // Not awaited yet: the listener must already have run when the call returns, while the key is
    // still missing from the store.
    const done = controller.setPrimaryColor(Color.fromArgb32(0xff2e7d32));
    expect(notifications()).toBe(1);
    expect(storedAtNotification).toBeNull();
    await done;
    expect(store.getInt('primary_color_value')).toBe(0xff2e7d32);
  });

  it('changes the background style only to a new known value', async () => {
    const { store, controller, notifications } = controllerWith();
    await controller.load();
    await controller.setBackgroundStyle('sparkly');
    // A known value, but already the current one, so it is ignored like the unknown one before it.
    await controller.setBackgroundStyle('normal');
    expect(notifications()).toBe(0);
    expect(store.containsKey('background_style')).toBe(false);
    await controller.setBackgroundStyle('gradient');
    expect(notifications()).toBe(1);
    expect(controller.useGradientBackground).toBe(true);
    expect(store.getString('background_style')).toBe('gradient');
  });

  it('keeps the text size: only a known new value, read back after a restart', async () => {
    const { store, controller, notifications } = controllerWith();
    await controller.load();
    // With nothing stored the size is normal, which is a scale of 1.
    expect(controller.textScale).toBe(1);
    await controller.setTextSize('huge');
    await controller.setTextSize('normal');
    expect(notifications()).toBe(0);
    expect(store.containsKey('text_size')).toBe(false);
    await controller.setTextSize('large');
    expect(notifications()).toBe(1);
    expect(controller.textScale).toBe(1.25);
    expect(store.getString('text_size')).toBe('large');

    // A new controller on the same store plays the restart: what it knows can only come from what
    // was written.
    const again = new AppPreferencesController(async () => store);
    await again.load();
    expect(again.textSize).toBe('large');
    // A stored size that is not known falls back to normal instead of being passed on.
    store.setString('text_size', 'tiny');
    const ignored = new AppPreferencesController(async () => store);
    await ignored.load();
    expect(ignored.textSize).toBe('normal');
  });
});
