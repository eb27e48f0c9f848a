import { render } from 'preact';
import './styles.css';
import { VelmoraDevaApp } from './app';
import { enterImmersiveMode, lockLandscapeOrientation } from './platform/screen_mode';
import { StartupScreen } from './screens/startup_screen';
import { AppPreferencesController } from './services/app_preferences_controller';
import { initToolkit } from './toolkit/toolkit';
import { appNavigator } from './toolkit/navigator';

async function main(): Promise<void> {
  initToolkit();
  await AppPreferencesController.instance.load();
  lockLandscapeOrientation();
  enterImmersiveMode();
  document.title = 'VELMORA+';
  appNavigator.replaceAll(() => <StartupScreen />);
  render(<VelmoraDevaApp />, document.getElementById('app')!);
  if (import.meta.env.MODE === 'e2e') {
    // The browser suites reach the process-wide objects through this handle.
    Object.assign(window, { velmoraTest: { preferences: AppPreferencesController.instance } });
  }
}

void main();
