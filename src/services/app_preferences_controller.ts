import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { Color } from '../toolkit/color';

export type BackgroundStyle = 'normal' | 'gradient';
export type TextSize = 'normal' | 'large';

/** How much larger the screens draw their text (and what goes with it) for each size. */
export const textScales: Record<TextSize, number> = { normal: 1, large: 1.25 };

const primaryColorKey = 'primary_color_value';
const backgroundStyleKey = 'background_style';
const textSizeKey = 'text_size';
const defaultPrimaryArgb = 0xff1565c0;

function isBackgroundStyle(value: unknown): value is BackgroundStyle {
  return value === 'normal' || value === 'gradient';
}

function isTextSize(value: unknown): value is TextSize {
  return value === 'normal' || value === 'large';
}

/**
 * The look-and-feel preferences (primary colour, background style), persisted in the
 * preferences store. A change notifier: listeners are called after every change, before the
 * change is written.
 */
export class AppPreferencesController extends ChangeNotifier {
  private static shared: AppPreferencesController | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): AppPreferencesController {
    AppPreferencesController.shared ??= new AppPreferencesController();
    return AppPreferencesController.shared;
  }

  primaryColor: Color = Color.fromArgb32(defaultPrimaryArgb);
  backgroundStyle: BackgroundStyle = 'normal';
  textSize: TextSize = 'normal';

  constructor(private readonly openStore: () => Promise<PreferencesStore> = openPreferences) {
    super();
  }

  get useGradientBackground(): boolean {
    return this.backgroundStyle === 'gradient';
  }

  /** The factor the screens' scale rules multiply by: 1, or 1.25 for large text. */
  get textScale(): number {
    return textScales[this.textSize];
  }

  /** Reads the preferences; repairs a missing colour by writing the default back. */
  async load(): Promise<void> {
    const store = await this.openStore();
    const argb = store.getInt(primaryColorKey);
    if (argb === null) {
      this.primaryColor = Color.fromArgb32(defaultPrimaryArgb);
      await store.setInt(primaryColorKey, defaultPrimaryArgb);
    } else {
      this.primaryColor = Color.fromArgb32(argb);
    }
    const style = store.getString(backgroundStyleKey);
    if (isBackgroundStyle(style)) this.backgroundStyle = style;
    const size = store.getString(textSizeKey);
    if (isTextSize(size)) this.textSize = size;
  }

  async setPrimaryColor(color: Color): Promise<void> {
    if (color.toArgb32() === this.primaryColor.toArgb32()) return;
    this.primaryColor = color;
    this.notifyListeners();
    const store = await this.openStore();
    await store.setInt(primaryColorKey, color.toArgb32());
  }

  async setBackgroundStyle(style: string): Promise<void> {
    if (!isBackgroundStyle(style)) return;
    if (style === this.backgroundStyle) return;
    this.backgroundStyle = style;
    this.notifyListeners();
    const store = await this.openStore();
    await store.setString(backgroundStyleKey, style);
  }

  async setTextSize(size: string): Promise<void> {
    if (!isTextSize(size)) return;
    if (size === this.textSize) return;
    this.textSize = size;
    this.notifyListeners();
    const store = await this.openStore();
    await store.setString(textSizeKey, size);
  }
}
