import type { ComponentChild } from 'preact';
import { AppGradientBackground } from './controls/app_gradient_background';
import { useAppContext } from './app_context_slot';
import type { AppPreferencesController } from './services/app_preferences_controller';
import { themeProperties } from './theme';
import { DialogLayer } from './toolkit/dialogs';
import { LiveRegion } from './toolkit/live_region';
import { MessageBarLayer } from './toolkit/message_bar';
import { NavigatorOutlet } from './toolkit/navigator';
import { useNotifier } from './toolkit/use_notifier';

function applyTheme(controller: AppPreferencesController): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(
    themeProperties(controller.primaryColor, controller.useGradientBackground),
  )) {
    root.style.setProperty(name, value);
  }
  // The screens' scale rules multiply by it (see styles.css and the player's layout).
  root.style.setProperty('--text-scale', String(controller.textScale));
}

/**
 * The root view. It rebuilds the whole frame whenever the look-and-feel preferences change,
 * so a new colour or background reaches every open page at once.
 */
export function VelmoraDevaApp() {
  const context = useAppContext();
  const controller = context.appPreferences;
  useNotifier(controller);

  applyTheme(controller);
  const useGradient = controller.useGradientBackground;
  const wrap = (page: ComponentChild) => (
    <div class="app-page">
      <AppGradientBackground useGradient={useGradient}>{page}</AppGradientBackground>
    </div>
  );

  return (
    <>
      <NavigatorOutlet navigator={context.navigator} wrap={wrap} />
      <DialogLayer host={context.dialogs} />
      <MessageBarLayer host={context.messageBars} />
      <LiveRegion />
    </>
  );
}
