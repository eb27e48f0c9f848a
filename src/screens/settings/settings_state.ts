import { signal } from '@preact/signals';
import type { AppContext } from '../../app_context';
import type { DeviceInfo } from '../../services/device_info_service';
import { DeviceInfoService } from '../../services/device_info_service';
import { supportContactDefaults } from '../../services/support_contact';
import { Color } from '../../toolkit/color';
import { logFailure } from '../../toolkit/debug_log';
import type { PageBuilder } from '../../toolkit/navigator';
import { colorColumnsFor, lastColorIndex, paletteIndexOf, primaryPalette } from './palette';
import { settingsTexts } from './texts';

/**
 * A choice is shown at once; its write to the preferences store follows. A write that fails
 * leaves the choice for this session only, and says so in a debug line.
 */
function saved(write: Promise<void>, what: string): void {
  write.catch(logFailure(`[Settings] Saving the ${what} failed`));
}

/** The focus positions of the screen besides the palette's 0 to 13. */
export const backFocus = -1;
export const languageFocus = 14;
export const normalFocus = 15;
export const gradientFocus = 16;
export const deviceInfoFocus = 17;
export const contactFocus = 18;
/** The text size tiles, between the background and the device panel on screen. */
export const textNormalFocus = 19;
export const textLargeFocus = 20;

/** How long the scroll takes to bring the focused control into view. */
export const scrollAnimationMs = 180;
/** How long the language notice stays. */
export const languageNoticeMs = 1000;

/** Where the scroll goes for each focus, as a share of the greatest offset. */
function scrollShare(focus: number): number {
  switch (focus) {
    case languageFocus:
      return 0.34;
    case normalFocus:
    case gradientFocus:
      return 0.56;
    case textNormalFocus:
    case textLargeFocus:
      return 0.67;
    case deviceInfoFocus:
      return 0.78;
    case contactFocus:
      return 1;
    default:
      return 0;
  }
}

/** What only the DOM knows: the scroll area and the drawing clock. */
export interface SettingsViewHost {
  /** The scroll area's greatest offset, or null while it is not attached. */
  maxScrollOffset(): number | null;
  /** Animates the scroll area to `offset` over `durationMs` with an ease-out curve. */
  animateScrollTo(offset: number, durationMs: number): void;
  /** Runs `callback` once the next frame is drawn. */
  afterNextFrame(callback: () => void): void;
}

export interface SettingsStateOptions {
  /** Where the device information comes from; the device's own when left out. */
  loadDeviceInfo?: () => Promise<DeviceInfo>;
}

/** The pages the settings screen opens, given by whoever builds it. */
export interface SettingsPages {
  /** A fresh home screen, the page `goBack` leaves for. */
  home(): PageBuilder;
}

/**
 * The settings screen's behaviour: one focus index over every control, moved by the
 * direction keys through a fixed table, the colour and background choices handed to the
 * look-and-feel preferences, and the device and contact information.
 */
export class SettingsState {
  /** The focused control: -1 "Back", 0 to 13 a colour, 14 to 18 the tiles and panels. */
  readonly focusIndex = signal(0);
  /** The colour the focus returns to when it comes back to the palette. */
  lastColorIndex = 0;
  /** Colour buttons per line, as the palette was last laid out. */
  colorColumns = 1;
  /** The device information once it has arrived; it stays null when it cannot be loaded. */
  readonly deviceInfo = signal<DeviceInfo | null>(null);
  readonly contactWebsite = signal('');
  readonly contactWhatsappDisplay = signal('');
  readonly _deviceInfoFuture: Promise<DeviceInfo>;

  private mounted = true;
  private host: SettingsViewHost | null = null;
  constructor(
    private readonly context: AppContext,
    private readonly pages: SettingsPages,
    options: SettingsStateOptions = {},
  ) {
    const defaults = supportContactDefaults(context.settings);
    this.contactWebsite.value = defaults.website;
    this.contactWhatsappDisplay.value = defaults.whatsappDisplay;

    const current = paletteIndexOf(context.appPreferences.primaryColor.toArgb32());
    if (current >= 0) {
      this.focusIndex.value = current;
      this.lastColorIndex = current;
    }
    const load = options.loadDeviceInfo ?? (() => DeviceInfoService.fromContext(context).load());
    this._deviceInfoFuture = load();
    this._deviceInfoFuture.then(
      (info) => {
        if (this.mounted) this.deviceInfo.value = info;
      },
      // The panel keeps saying it is loading; nothing else depends on it.
      () => undefined,
    );
    // It only reads the preferences already open: nothing in it waits or can fail.
    void this._loadContactInfo();
  }

  attachHost(host: SettingsViewHost | null): void {
    this.host = host;
  }

  dispose(): void {
    this.mounted = false;
    this.host = null;
  }

  /** The palette was laid out `availableWidth` wide. */
  paletteLaidOut(availableWidth: number): void {
    this.colorColumns = colorColumnsFor(availableWidth);
  }

  async _loadContactInfo(): Promise<void> {
    const store = this.context.preferences;
    if (!this.mounted) return;
    const defaults = supportContactDefaults(this.context.settings);
    this.contactWebsite.value = store.getString('contact_website') ?? defaults.website;
    this.contactWhatsappDisplay.value =
      store.getString('contact_whatsapp_display') ?? defaults.whatsappDisplay;
  }

  /** Left (-1) or Right (+1). */
  _moveHorizontal(delta: -1 | 1): void {
    const focus = this.focusIndex.value;
    let next = focus;
    if (focus === backFocus) next = delta > 0 ? this.lastColorIndex : focus;
    else if (focus <= lastColorIndex)
      next = delta < 0 ? Math.max(focus - 1, 0) : Math.min(focus + 1, lastColorIndex);
    else if (focus === languageFocus) next = delta < 0 ? this.lastColorIndex : normalFocus;
    else if (focus === normalFocus) next = delta < 0 ? languageFocus : gradientFocus;
    // Left from "Dégradé" skips "Normal": the two tiles share a line, the language is above.
    else if (focus === gradientFocus) next = delta < 0 ? languageFocus : textNormalFocus;
    // The same for the text size tiles: Left goes to the line above.
    else if (focus === textNormalFocus) next = delta < 0 ? normalFocus : textLargeFocus;
    else if (focus === textLargeFocus) next = delta < 0 ? normalFocus : deviceInfoFocus;
    else if (focus === deviceInfoFocus) next = delta < 0 ? textLargeFocus : contactFocus;
    else if (focus === contactFocus) next = delta < 0 ? deviceInfoFocus : focus;
    this._focus(next);
  }

  /** Up (-1) or Down (+1). */
  _moveVertical(delta: -1 | 1): void {
    const focus = this.focusIndex.value;
    const n = this.colorColumns;
    let next = focus;
    if (focus === backFocus) next = delta > 0 ? this.lastColorIndex : focus;
    else if (focus <= lastColorIndex) {
      if (delta < 0) next = focus - n < 0 ? backFocus : focus - n;
      else if (focus + n <= lastColorIndex) next = focus + n;
      else {
        // Leaving the palette downwards: the focus comes back to this colour.
        this.lastColorIndex = focus;
        next = languageFocus;
      }
    } else if (focus === languageFocus) next = delta < 0 ? this.lastColorIndex : normalFocus;
    else if (focus === normalFocus || focus === gradientFocus)
      next = delta < 0 ? languageFocus : textNormalFocus;
    else if (focus === textNormalFocus || focus === textLargeFocus)
      next = delta < 0 ? normalFocus : deviceInfoFocus;
    else if (focus === deviceInfoFocus) next = delta < 0 ? textNormalFocus : contactFocus;
    else if (focus === contactFocus) next = delta < 0 ? deviceInfoFocus : focus;
    this._focus(next);
  }

  private _focus(next: number): void {
    if (next >= 0 && next <= lastColorIndex) this.lastColorIndex = next;
    this.focusIndex.value = next;
    this._scrollFocusedIntoView();
  }

  /** OK on the focused control. */
  _activateFocusedSetting(goBack: () => void): void {
    const focus = this.focusIndex.value;
    const preferences = this.context.appPreferences;
    if (focus === backFocus) goBack();
    else if (focus >= 0 && focus <= lastColorIndex)
      saved(preferences.setPrimaryColor(Color.fromArgb32(primaryPalette[focus])), 'colour');
    else if (focus === languageFocus)
      this.context.messageBars.show({
        text: settingsTexts.languageNotice,
        durationMs: languageNoticeMs,
      });
    else if (focus === normalFocus) saved(preferences.setBackgroundStyle('normal'), 'background');
    else if (focus === gradientFocus)
      saved(preferences.setBackgroundStyle('gradient'), 'background');
    else if (focus === textNormalFocus) saved(preferences.setTextSize('normal'), 'text size');
    else if (focus === textLargeFocus) saved(preferences.setTextSize('large'), 'text size');
  }

  /** After the next frame, scrolls to where the focused control's part of the screen is. */
  _scrollFocusedIntoView(): void {
    const host = this.host;
    if (!host) return;
    host.afterNextFrame(() => {
      if (!this.mounted || this.host !== host) return;
      const max = host.maxScrollOffset();
      if (max === null || !(max > 0)) return;
      const target = Math.min(max, Math.max(0, max * scrollShare(this.focusIndex.value)));
      host.animateScrollTo(target, scrollAnimationMs);
    });
  }

  /** Leaves the screen: a fresh home screen becomes the only page. */
  readonly goBack = (): void => {
    if (!this.mounted) return;
    this.context.navigator.replaceAll(this.pages.home());
  };

  // Touch: the control takes the focus and acts, without scrolling.

  touchColor(index: number): void {
    this.focusIndex.value = index;
    this.lastColorIndex = index;
    saved(
      this.context.appPreferences.setPrimaryColor(Color.fromArgb32(primaryPalette[index])),
      'colour',
    );
  }

  touchLanguage(): void {
    this.focusIndex.value = languageFocus;
    this._activateFocusedSetting(this.goBack);
  }

  touchBackground(style: 'normal' | 'gradient'): void {
    this.focusIndex.value = style === 'normal' ? normalFocus : gradientFocus;
    saved(this.context.appPreferences.setBackgroundStyle(style), 'background');
  }

  touchTextSize(size: 'normal' | 'large'): void {
    this.focusIndex.value = size === 'normal' ? textNormalFocus : textLargeFocus;
    saved(this.context.appPreferences.setTextSize(size), 'text size');
  }

  touchPanel(focus: typeof deviceInfoFocus | typeof contactFocus): void {
    this.focusIndex.value = focus;
  }
}
