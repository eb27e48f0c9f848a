/*
 * Puts the settings page on screen and connects it to `SettingsState`, which decides where the
 * focus goes and what OK does. Remote keys and taps call the state; the state changes its signals
 * or the preferences, and the next render reads both back. In the other direction the state
 * reaches the DOM only through the host built by `scrollHost`, attached after mounting and dropped
 * on unmount. Two layout effects complete the loop: one reports the palette's width so that Up and
 * Down know the line length, the other moves the document's focus to the control the state has
 * chosen.
 */
import {
  mdiArrowLeft,
  mdiClockOutline,
  mdiDevices,
  mdiFaceAgent,
  mdiFormatLetterCase,
  mdiFormatSize,
  mdiGradientHorizontal,
  mdiPalette,
  mdiSquareOutline,
  mdiTranslate,
  mdiWallpaper,
} from '@mdi/js';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { TvRemoteListener } from '../controls/tv_remote_listener';
import { Color } from '../toolkit/color';
import { useNotifier } from '../toolkit/use_notifier';
import { paletteNames, primaryPalette } from './settings/palette';
import {
  contactFocus,
  deviceInfoFocus,
  gradientFocus,
  languageFocus,
  normalFocus,
  textLargeFocus,
  textNormalFocus,
  SettingsState,
  type SettingsPages,
  type SettingsViewHost,
} from './settings/settings_state';
import { settingsTexts as t } from './settings/texts';
import {
  _colorButton,
  _contactInfoPanel,
  _deviceInfoPanel,
  _optionTile,
  _section,
  _topBackButton,
  Icon,
} from './settings/views/settings_parts';
import './settings/settings.css';

/** Flutter's ease-out: the scroll starts fast and settles. */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** The scroll area and the frame clock, for the state. */
function scrollHost(element: () => HTMLElement | null, frames: Set<number>): SettingsViewHost {
  // The id of the latest scroll frame. Request ids are never 0, so cancelling before the first
  // scroll does nothing.
  let animation = 0;
  return {
    maxScrollOffset() {
      const scroll = element();
      // Null tells the state to skip the scroll, as there is nothing laid out to measure.
      if (!scroll?.isConnected) return null;
      return Math.max(0, scroll.scrollHeight - scroll.clientHeight);
    },
    animateScrollTo(offset, durationMs) {
      const scroll = element();
      if (!scroll) return;
      // A new scroll replaces the running one. Without this, two loops would write `scrollTop` in
      // the same frames when a key is pressed again within the animation time.
      cancelAnimationFrame(animation);
      frames.delete(animation);
      // Read after the cancel, so an interrupted scroll goes on from where it stopped instead of
      // jumping.
      const from = scroll.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        frames.delete(animation);
        // With 180 ms, a frame at 90 ms has progress 0.5 and `easeOut` gives 0.875: a scroll from
        // 0 to 400 is then at 350. The cap at 1 makes the last frame land exactly on `offset`,
        // even when it comes late.
        const progress = Math.min(1, (now - started) / durationMs);
        scroll.scrollTop = from + (offset - from) * easeOut(progress);
        // The new id goes into both `animation` and `frames`, so a later scroll and the unmount
        // can each cancel it.
        if (progress < 1) frames.add((animation = requestAnimationFrame(step)));
      };
      frames.add((animation = requestAnimationFrame(step)));
    },
    afterNextFrame(callback) {
      const id = requestAnimationFrame(() => {
        // `id` is already assigned here, since the browser runs the callback later and never
        // inside the request itself.
        frames.delete(id);
        callback();
      });
      frames.add(id);
    },
  };
}

/** The settings page: colour, background, device information and contact, all by remote. */
export function SettingsScreen({ pages }: { pages: SettingsPages }) {
  const context = useAppContext();
  const preferences = context.appPreferences;
  useNotifier(preferences);
  const stateRef = useRef<SettingsState | null>(null);
  // Built on the first render only. A new state on a later render would load the device
  // information again and lose the focus position; it also means that a changed `pages` has no
  // effect on a mounted screen.
  stateRef.current ??= new SettingsState(context, pages);
  const state = stateRef.current;
  const scroll = useRef<HTMLDivElement>(null);
  const palette = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const frames = new Set<number>();
    // The element is passed as a function because the host must read the ref at the moment of each
    // scroll. Until this effect has run, the state has no host and its scroll requests do nothing.
    state.attachHost(scrollHost(() => scroll.current, frames));
    return () => {
      // Pending frames are cancelled before the state is disposed, so no scroll step runs for a
      // removed page.
      for (const id of frames) cancelAnimationFrame(id);
      state.dispose();
    };
  }, [state]);

  // Each layout of the palette tells the state how many colours a line holds.
  useLayoutEffect(() => {
    const element = palette.current;
    if (!element) return;
    // A palette 600 wide gives (600 + 12) / 60 = 10.2, so 10 colours per line, and Down from
    // colour 3 goes to colour 13.
    const measure = () => state.paletteLaidOut(element.clientWidth);
    // Measured at once, before the first paint, so the first key press does not work with the
    // initial single column.
    measure();
    // Without the observer the first measurement stands for as long as the screen is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  // Reading the signal during render subscribes the component, so a focus move by key or tap draws
  // the page again.
  const focus = state.focusIndex.value;
  // The focused control also holds the document's focus, so the remote's keys start there.
  useLayoutEffect(() => {
    // The search stays inside the scroll area; the title bar's back button lies outside it, has no
    // index and is never a focus position.
    const target = scroll.current?.querySelector<HTMLElement>(`[data-focus-index="${focus}"]`);
    // After a tap the button may already hold the focus and is left alone. `preventScroll` stops
    // the browser from jumping to the control, which would disturb the state's own animated
    // scroll.
    if (target && document.activeElement !== target) target.focus({ preventScroll: true });
  }, [focus]);

  // The marks for the chosen colour, background and text size come from the preferences, not from
  // the focus, so moving over a colour does not select it. A stored colour outside the palette
  // leaves every button unmarked, while the focus starts on colour 0.
  const current = preferences.primaryColor.toArgb32();
  const style = preferences.backgroundStyle;
  const textSize = preferences.textSize;
  // An arrow function stored on the state, so it keeps its `this` when handed over as a bare
  // handler.
  const goBack = state.goBack;

  // Direction keys go to the state's own tables, which is why the listener's focus traversal is
  // off. OK acts on the focused index, while a tap first moves the focus to its control. On the
  // two information panels both only leave the focus there, as the state has no action for them.
  return (
    <TvRemoteListener
      enableFocusTraversal={false}
      onSelect={() => state._activateFocusedSetting(goBack)}
      onBack={goBack}
      onUp={() => state._moveVertical(-1)}
      onDown={() => state._moveVertical(1)}
      onLeft={() => state._moveHorizontal(-1)}
      onRight={() => state._moveHorizontal(1)}
      onZero={goBack}
    >
      <div class="settings-page" data-testid="settings-screen">
        <header class="top-bar settings-title-bar">
          <button
            type="button"
            class="settings-title-back"
            tabIndex={-1}
            aria-label={t.back}
            onClick={goBack}
          >
            <Icon path={mdiArrowLeft} />
          </button>
          <span>{t.title}</span>
        </header>
        <div class="settings-scroll" ref={scroll}>
          <div class="settings-column">
            <_topBackButton focused={focus === -1} onTap={goBack} />
            <div class="settings-gap-14" />
            <_section
              icon={mdiPalette}
              title={t.colorSection}
              child={
                <div class="settings-palette" ref={palette}>
                  {primaryPalette.map((argb, index) => (
                    <_colorButton
                      key={argb}
                      color={Color.fromArgb32(argb).css()}
                      focused={focus === index}
                      index={index}
                      name={paletteNames[index]}
                      selected={argb === current}
                      onTap={() => state.touchColor(index)}
                    />
                  ))}
                </div>
              }
            />
            <div class="settings-gap-16" />
            <_section
              icon={mdiTranslate}
              title={t.languageSection}
              child={
                <_optionTile
                  focused={focus === languageFocus}
                  icon={mdiClockOutline}
                  text={t.languageTile}
                  index={languageFocus}
                  onTap={() => state.touchLanguage()}
                />
              }
            />
            <div class="settings-gap-16" />
            <_section
              icon={mdiWallpaper}
              title={t.backgroundSection}
              child={
                <div class="settings-tile-pair">
                  <_optionTile
                    focused={focus === normalFocus}
                    icon={mdiSquareOutline}
                    text={t.normal}
                    selected={style === 'normal'}
                    index={normalFocus}
                    onTap={() => state.touchBackground('normal')}
                  />
                  <_optionTile
                    focused={focus === gradientFocus}
                    icon={mdiGradientHorizontal}
                    text={t.gradient}
                    selected={style === 'gradient'}
                    index={gradientFocus}
                    onTap={() => state.touchBackground('gradient')}
                  />
                </div>
              }
            />
            <div class="settings-gap-16" />
            <_section
              icon={mdiFormatSize}
              title={t.textSizeSection}
              child={
                <div class="settings-tile-pair">
                  <_optionTile
                    focused={focus === textNormalFocus}
                    icon={mdiFormatLetterCase}
                    text={t.textNormal}
                    selected={textSize === 'normal'}
                    index={textNormalFocus}
                    onTap={() => state.touchTextSize('normal')}
                  />
                  <_optionTile
                    focused={focus === textLargeFocus}
                    icon={mdiFormatSize}
                    text={t.textLarge}
                    selected={textSize === 'large'}
                    index={textLargeFocus}
                    onTap={() => state.touchTextSize('large')}
                  />
                </div>
              }
            />
            <div class="settings-gap-16" />
            <_section
              icon={mdiDevices}
              title={t.deviceSection}
              child={
                <_deviceInfoPanel
                  focused={focus === deviceInfoFocus}
                  info={state.deviceInfo.value}
                  onTap={() => state.touchPanel(deviceInfoFocus)}
                />
              }
            />
            <div class="settings-gap-16" />
            <_section
              icon={mdiFaceAgent}
              title={t.contactSection}
              child={
                <_contactInfoPanel
                  focused={focus === contactFocus}
                  website={state.contactWebsite.value}
                  whatsapp={state.contactWhatsappDisplay.value}
                  onTap={() => state.touchPanel(contactFocus)}
                />
              }
            />
          </div>
        </div>
      </div>
    </TvRemoteListener>
  );
}
