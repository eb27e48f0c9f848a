// The app as it stands once the customer opened the settings from the home screen: the home
// screen below, the settings page pushed on top, in the real application frame. The browser
// suites drive it by keys until the home screen has a way there of its own.
import { render } from 'preact';
import '../src/styles.css';
import { VelmoraDevaApp } from '../src/app';
import { AppContextProvider } from '../src/app_context';
import { createBrowserContext } from '../src/browser_context';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { homePage, settingsPage } from '../src/screens/routes';
import { initToolkit } from '../src/toolkit/toolkit';

async function main(): Promise<void> {
  initToolkit();
  const context = await createBrowserContext(createBrowserStorePlatform());
  await context.appPreferences.load();
  context.navigator.replaceAll(homePage(context));
  void context.navigator.push(settingsPage(context));
  render(
    <AppContextProvider value={context}>
      <VelmoraDevaApp />
    </AppContextProvider>,
    document.getElementById('app')!,
  );
}

void main();
