/*
 * Tests the settings screen's state through its focus index, the one number that says which
 * control is focused. Key moves change the index, OK acts on the control it points to, and a move
 * also asks the attached host to scroll at the next frame. Choices go to the shared
 * appPreferences, which tell their listeners at once and write to the store afterwards. open()
 * builds the state with a stubbed device lookup, and the last state opened is disposed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colorColumnsFor, paletteIndexOf } from '../../../src/screens/settings/palette';
import { SettingsState, type SettingsViewHost } from '../../../src/screens/settings/settings_state';
import { DeviceInfo } from '../../../src/services/device_info_service';
import { Color } from '../../../src/toolkit/color';
import { useTestContext } from '../../support/test_context';

const harness = useTestContext({ webBaseUrl: 'http://web.example' });

/**
 * One shared object, so the loading test can check for this very instance.
 */
const info = new DeviceInfo('tav_1_2', 'android', '192.168.1.20', 'AA:BB', 'wlan0');

let state: SettingsState | null = null;
// This reaches the state opened last. A test that opens several has to dispose the earlier ones
// itself.
afterEach(() => {
  state?.dispose();
  state = null;
});

/**
 * Replaces the device lookup with a ready answer unless a test brings its own, and records each
 * request for a home page in opened.
 */
function open(options: { columns?: number; loadDeviceInfo?: () => Promise<DeviceInfo> } = {}) {
  const opened: string[] = [];
  const pages = {
    home: () => {
      opened.push('home');
      return () => 'home';
    },
  };
  state = new SettingsState(harness.context, pages, {
    loadDeviceInfo: options.loadDeviceInfo ?? (async () => info),
  });
  // The column count decides where Up and Down land, so tests that cross the palette set it rather
  // than depend on a measured width.
  if (options.columns !== undefined) state.colorColumns = options.columns;
  return { state, opened };
}

type Key = 'left' | 'right' | 'up' | 'down';
/**
 * Returns the index after each key, not just the last one, so a wrong step in the middle of a path
 * shows up.
 */
function pressAll(settings: SettingsState, keys: Key[]): number[] {
  return keys.map((key) => {
    if (key === 'left') settings._moveHorizontal(-1);
    if (key === 'right') settings._moveHorizontal(1);
    if (key === 'up') settings._moveVertical(-1);
    if (key === 'down') settings._moveVertical(1);
    return settings.focusIndex.value;
  });
}

describe('palette layout', () => {
  // The result stays between 1 and 14, the number of colours, even for a width of 0 or 2000. The
  // pair 107 and 108 marks where a second column begins to fit.
  it.each([
    [288, 5],
    [47, 1],
    [2000, 14],
    [0, 1],
    [107, 1],
    [108, 2],
  ])('a width of %i holds %i colours a line', (width, columns) => {
    expect(colorColumnsFor(width)).toBe(columns);
  });
});

describe('focus table', () => {
  // Index -1 is Back, 0 to 13 are the colours, 14 the language, 15 and 16 the Normal and Dégradé
  // backgrounds, 17 the device panel, 18 the contact panel, 19 and 20 the text sizes. Right visits
  // them as 14, 15, 16, 19, 20, 17, 18, which is not numeric order. With five colours a line, Down
  // from 3 gives 8, while 12 + 5 = 17 lies past the last colour and so leads to 14.
  it.each<[string, number, Key[], number[]]>([
    ['Down from 12 leaves the palette, Left comes back to 12', 12, ['down', 'left'], [14, 12]],
    ['Up from 3 goes to Back, Right returns to 3', 3, ['up', 'right'], [-1, 3]],
    ['Down from 3 goes a line down, Up back', 3, ['down', 'up'], [8, 3]],
    ['Down from Back returns to the last colour', 7, ['up', 'up', 'down'], [2, -1, 2]],
    ['Left and Up from Back stay', 2, ['up', 'left', 'up'], [-1, -1, -1]],
    ['the palette ends stop Left and Right', 0, ['left'], [0]],
    ['Right along the last line stops at 13', 12, ['right', 'right'], [13, 13]],
    [
      'language, Normal, Dégradé, then Left skips Normal',
      13,
      ['down', 'right', 'right', 'left'],
      [14, 15, 16, 14],
    ],
    [
      'Down from the language through the panels',
      9,
      ['down', 'down', 'down', 'down', 'down', 'down'],
      [14, 15, 19, 17, 18, 18],
    ],
    [
      'Up from the text size goes to Normal, from the device panel to the text size',
      10,
      ['down', 'right', 'right', 'right', 'up', 'down', 'down', 'up'],
      [14, 15, 16, 19, 15, 19, 17, 19],
    ],
    [
      'Right ends at the contact panel, Left and Up go back',
      11,
      ['down', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'left', 'up'],
      [14, 15, 16, 19, 20, 17, 18, 18, 17, 19],
    ],
    ['Up from the language goes to the last colour', 10, ['down', 'up'], [14, 10]],
    [
      'Up from Dégradé goes to the language',
      10,
      ['down', 'right', 'right', 'up'],
      [14, 15, 16, 14],
    ],
  ])('%s (5 a line)', (_name, start, keys, expected) => {
    const { state } = open({ columns: 5 });
    state.focusIndex.value = start;
    // The remembered colour is where a return to the palette lands, so it has to agree with the
    // starting focus.
    state.lastColorIndex = start;
    expect(pressAll(state, keys)).toEqual(expected);
  });

  it('leaving the palette downwards from the middle of a short last line keeps that colour', () => {
    const { state } = open({ columns: 5 });
    // From colour 0 the path is 1, 6, 11. The next step would be 16, past 13, so Down leaves for
    // 14, and Up comes back to 11 rather than to the last colour.
    expect(pressAll(state, ['right', 'down', 'down', 'down', 'up'])).toEqual([1, 6, 11, 14, 11]);
  });
});

describe('opening', () => {
  it('puts the focus and the selection on the current colour', async () => {
    // The colour is set before open(), because the starting focus is expected right after
    // construction. This one is number 9 in the palette.
    await harness.context.appPreferences.setPrimaryColor(Color.fromArgb32(0xff7c3aed));
    const { state } = open();
    expect(state.focusIndex.value).toBe(9);
    expect(state.lastColorIndex).toBe(9);
  });

  it('a colour outside the palette leaves the focus on colour 0', async () => {
    await harness.context.appPreferences.setPrimaryColor(Color.fromArgb32(0xff123456));
    const { state } = open();
    expect(state.focusIndex.value).toBe(0);
    // The lookup answers -1 for an unknown colour, and -1 as a focus index would mean Back, so the
    // state has to start at 0 instead.
    expect(paletteIndexOf(0xff123456)).toBe(-1);
  });

  it('shows the stored contact texts, and the setting defaults without them', async () => {
    const first = open().state;
    // With nothing stored, the website falls back to the webBaseUrl given to the harness above.
    expect([first.contactWebsite.value, first.contactWhatsappDisplay.value]).toEqual([
      'http://web.example',
      '+243 81 000 0000',
    ]);
    // Disposed by hand, as the next open() replaces the variable that afterEach cleans up.
    first.dispose();
    await harness.context.preferences.setString('contact_website', 'https://support.example');
    // A stored text is shown as stored, even an empty one.
    await harness.context.preferences.setString('contact_whatsapp_display', '');
    const { state } = open();
    expect([state.contactWebsite.value, state.contactWhatsappDisplay.value]).toEqual([
      'https://support.example',
      '',
    ]);
  });

  it('loads the device information once; a failed load keeps the panel waiting', async () => {
    const load = vi.fn(async () => info);
    const { state } = open({ loadDeviceInfo: load });
    // Waiting for the state's own future makes sure the value has been set before it is compared.
    await state._deviceInfoFuture;
    expect(state.deviceInfo.value).toBe(info);
    expect(load).toHaveBeenCalledOnce();
    state.dispose();

    const failing = open({ loadDeviceInfo: () => Promise.reject(new Error('no host')) }).state;
    // Two microtask turns give the rejection time to be handled; the value must still be null
    // then.
    await Promise.resolve();
    await Promise.resolve();
    expect(failing.deviceInfo.value).toBeNull();
  });
});

describe('OK and leaving', () => {
  it('OK on a colour, on Dégradé and on Normal changes the look at once and stores it', async () => {
    const { context } = harness;
    const { state } = open({ columns: 5 });
    // Counts how often the preferences announce a change: one for the colour and one for the
    // background make the 2 expected below.
    const redraws = vi.fn();
    context.appPreferences.addListener(redraws);
    const goBack = vi.fn();

    state.focusIndex.value = 12;
    state._activateFocusedSetting(goBack);
    expect(context.appPreferences.primaryColor.toArgb32()).toBe(0xffea580c);
    state.focusIndex.value = 16;
    state._activateFocusedSetting(goBack);
    expect(context.appPreferences.backgroundStyle).toBe('gradient');
    expect(redraws).toHaveBeenCalledTimes(2);
    // The look has changed already, but the write ends later, so the stored value is polled for.
    await vi.waitFor(() =>
      expect(context.preferences.getString('background_style')).toBe('gradient'),
    );
    expect(context.preferences.getInt('primary_color_value')).toBe(0xffea580c);

    state.focusIndex.value = 15;
    state._activateFocusedSetting(goBack);
    expect(context.appPreferences.backgroundStyle).toBe('normal');

    // The text size tiles.
    state.focusIndex.value = 20;
    state._activateFocusedSetting(goBack);
    expect(context.appPreferences.textScale).toBe(1.25);
    await vi.waitFor(() => expect(context.preferences.getString('text_size')).toBe('large'));
    state.focusIndex.value = 19;
    state._activateFocusedSetting(goBack);
    expect(context.appPreferences.textSize).toBe('normal');
    // Leaving is the callback's job, and none of these five activations may call it.
    expect(goBack).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a colour', focus: 12, write: 'setInt' as const, what: 'colour' },
    { name: 'Dégradé', focus: 16, write: 'setString' as const, what: 'background' },
    { name: 'large text', focus: 20, write: 'setString' as const, what: 'text size' },
  ])('a store that refuses the write of $name keeps the look and says why', async (row) => {
    const { context } = harness;
    // Colours are stored as integers and the other two choices as strings, so each row names the
    // write method that has to fail.
    vi.spyOn(context.preferences, row.write).mockRejectedValue(new Error('quota exceeded'));
    const { state } = open({ columns: 5 });
    const redraws = vi.fn();
    context.appPreferences.addListener(redraws);
    state.focusIndex.value = row.focus;
    state._activateFocusedSetting(() => {});
    // The choice applies for this session all the same.
    expect(redraws).toHaveBeenCalledTimes(1);
    // The refusal arrives after the activation has returned, so the log is polled; its text names
    // the setting and the store's reason.
    await vi.waitFor(() =>
      expect(harness.logLines).toContain(
        `[Settings] Saving the ${row.what} failed: quota exceeded`,
      ),
    );
  });

  it('OK on the panels does nothing; on the language tile shows the notice for 1 s', () => {
    const { context } = harness;
    const { state } = open();
    const redraws = vi.fn();
    context.appPreferences.addListener(redraws);
    for (const focus of [17, 18]) {
      state.focusIndex.value = focus;
      state._activateFocusedSetting(() => {
        // A throwing callback makes an unwanted attempt to leave stand out at once.
        throw new Error('left the screen');
      });
    }
    expect(redraws).not.toHaveBeenCalled();
    expect(context.messageBars.current.value).toBeNull();
    state.focusIndex.value = 14;
    state._activateFocusedSetting(() => {});
    expect(context.messageBars.current.value).toMatchObject({
      text: 'Language settings will be added later.',
      durationMs: 1000,
    });
  });

  it('Back (and OK on "Back") makes a fresh home screen the only page', () => {
    const { context } = harness;
    // The old home page has another text than the new one, so the final stack shows that it was
    // replaced and not uncovered by a pop.
    context.navigator.replaceAll(() => 'old home');
    context.navigator.push(() => 'settings');
    const { state, opened } = open();
    state.focusIndex.value = -1;
    // goBack is passed on as a bare function, so it has to work without being called on the state.
    state._activateFocusedSetting(state.goBack);
    expect(opened).toEqual(['home']);
    expect(context.navigator.pages.value.map((page) => page.content)).toEqual(['home']);
  });
});

describe('scrolling', () => {
  function fakeHost(max: number | null) {
    const frames: (() => void)[] = [];
    const scrolls: [number, number][] = [];
    const host: SettingsViewHost = {
      maxScrollOffset: () => max,
      animateScrollTo: (offset, ms) => scrolls.push([offset, ms]),
      afterNextFrame: (callback) => frames.push(callback),
    };
    // splice(0) empties the queue first, so a callback added during the flush waits for the next
    // one.
    const flush = () => frames.splice(0).forEach((frame) => frame());
    return { host, scrolls, flush };
  }

  it('scrolls to each part of the screen after the next frame', () => {
    const { state } = open({ columns: 5 });
    const { host, scrolls, flush } = fakeHost(1000);
    state.attachHost(host);
    state.focusIndex.value = 13;
    pressAll(state, ['down']);
    // The key press alone scrolls nothing; the request waits for the frame.
    expect(scrolls).toEqual([]);
    flush();
    pressAll(state, ['right']);
    flush();
    pressAll(state, ['right']);
    flush();
    pressAll(state, ['right']);
    flush();
    pressAll(state, ['right']);
    flush();
    pressAll(state, ['right']);
    flush();
    pressAll(state, ['right']);
    flush();
    // Back to the palette by the left side: language, then the last colour.
    state.focusIndex.value = 14;
    pressAll(state, ['up']);
    flush();
    // With a maximum of 1000, the language scrolls to 340, both backgrounds to 560, both text
    // sizes to 670, the device panel to 780 and the contact panel to the very end. Any return to
    // the palette goes to 0.
    expect(scrolls).toEqual([
      [340, 180],
      [560, 180],
      [560, 180],
      [670, 180],
      [670, 180],
      [780, 180],
      [1000, 180],
      [0, 180],
    ]);
  });

  it('does not scroll when nothing can scroll, or after the screen is gone', () => {
    // 0 is a page that fits its view, null a host with no maximum to give; neither may lead to a
    // scroll.
    for (const max of [0, null]) {
      const { state } = open();
      const { host, scrolls, flush } = fakeHost(max);
      state.attachHost(host);
      pressAll(state, ['down']);
      flush();
      expect(scrolls).toEqual([]);
      state.dispose();
    }
    const { state } = open();
    const { host, scrolls, flush } = fakeHost(500);
    state.attachHost(host);
    pressAll(state, ['down']);
    // The frame callback was queued before this, so it has to notice by itself that the state is
    // gone.
    state.dispose();
    flush();
    expect(scrolls).toEqual([]);
  });

  it('touching a control focuses it without scrolling', () => {
    const { state } = open();
    const { host, scrolls, flush } = fakeHost(500);
    state.attachHost(host);
    state.touchPanel(18);
    state.touchBackground('gradient');
    state.touchColor(4);
    flush();
    expect(scrolls).toEqual([]);
    // The last touch decides the focus, and touching a colour also makes it the remembered one.
    expect([state.focusIndex.value, state.lastColorIndex]).toEqual([4, 4]);
    expect(harness.context.appPreferences.backgroundStyle).toBe('gradient');
  });
});
