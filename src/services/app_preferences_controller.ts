import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { Color } from '../toolkit/color';

export type BackgroundStyle = 'normal' | 'gradient';

const primaryColorKey = 'primary_color_value';
const backgroundStyleKey = 'background_style';
const defaultPrimaryArgb = 0xff1565c0;

function isBackgroundStyle(value: unknown): value is BackgroundStyle {
  return value === 'normal' || value === 'gradient';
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

  constructor(private readonly openStore: () => Promise<PreferencesStore> = openPreferences) {
    super();
  }

  get useGradientBackground(): boolean {
    return this.backgroundStyle === 'gradient';
  }

  /** Reads both preferences; repairs a missing colour by writing the default back. */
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
}
