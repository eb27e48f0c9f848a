// The real account panel in the app shell, as the home screen holds it: the app's context
// and root view, a key layer with focus traversal around a page that embeds the panel with a
// key and the `onAccountChanged` callback, and a sign-out button that restarts the panel.
// "?api=ADDRESS" points the page at another service address (an unreachable one, for the
// start-up failure); the panel's own prefill parameters pass through untouched.
import { signal } from '@preact/signals';
import { render } from 'preact';
import '../src/styles.css';
import { VelmoraDevaApp } from '../src/app';
import type { AppContext } from '../src/app_context';
import { AppContextProvider } from '../src/app_context_slot';
import { createBrowserContext } from '../src/browser_context';
import { TvRemoteListener } from '../src/controls/tv_remote_listener';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { AccountScreen } from '../src/screens/account_screen';
import { CustomerAccountService } from '../src/services/customer_account_service';
import { playlistLoaderPage } from '../src/routes';
import { initToolkit } from '../src/toolkit/toolkit';

const apiOverride = new URLSearchParams(location.search).get('api');
if (apiOverride) {
  document.querySelector('meta[name="velmora-api-base-url"]')?.setAttribute('content', apiOverride);
}

const panelKey = signal(0);
const changes = signal(0);

function AccountDemoPage({ context }: { context: AppContext }) {
  const signOut = async () => {
    await CustomerAccountService.fromContext(context).logout();
    panelKey.value++;
  };
  return (
    <TvRemoteListener enableFocusTraversal>
      <div
        class="demo-account-page"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <div style={{ display: 'flex', gap: '16px', alignItems: 'center', padding: '10px 22px' }}>
          <strong style={{ fontSize: '20px' }}>VELMORA+</strong>
          <span data-testid="account-changes">onAccountChanged: {changes.value}</span>
          <button
            type="button"
            class="btn-outlined"
            data-testid="sign-out"
            onClick={() => void signOut()}
          >
            Se déconnecter
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <AccountScreen
            key={panelKey.value}
            pages={{ playlistLoader: (id) => playlistLoaderPage(context, id) }}
            onAccountChanged={() => changes.value++}
          />
        </div>
      </div>
    </TvRemoteListener>
  );
}

async function main(): Promise<void> {
  initToolkit();
  const context = await createBrowserContext(createBrowserStorePlatform());
  await context.appPreferences.load();
  context.navigator.replaceAll(() => <AccountDemoPage context={context} />);
  render(
    <AppContextProvider value={context}>
      <VelmoraDevaApp />
    </AppContextProvider>,
    document.getElementById('app')!,
  );
}

void main();
