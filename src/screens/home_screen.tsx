import { useLayoutEffect, useMemo } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { TvRemoteListener } from '../controls/tv_remote_listener';
import { activateFocusedControl, focusedElement } from '../toolkit/focus';
import { planFocus } from '../toolkit/focus_plan';
import { AccountScreen } from './account_screen';
import { ErrorDialog } from './home/dialogs/error_dialog';
import { HomeState, type HomePages, type HomeViewHost } from './home/home_state';
import { ChannelMarqueeFooter } from './home/views/channel_marquee_footer';
import { HomeHeader } from './home/views/home_header';
import './home/home.css';

/**
 * The hub: the header with its buttons, the account panel and the two logo rows. Digit 1
 * opens the player, 7 the settings, 0 the account; Back only brings the focus home.
 */
export function HomeScreen({ pages }: { pages: HomePages }) {
  const context = useAppContext();
  const state = useMemo(() => {
    const host: HomeViewHost = {
      afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
      pressFocusedControl: () => {
        // The key layer's own node holds the focus when no control does; it is no control.
        if (focusedElement()?.classList.contains('tv-remote-listener')) return false;
        return activateFocusedControl();
      },
      showErrorDialog: (message) =>
        void context.dialogs.show<void>((close) => (
          <ErrorDialog message={message} close={() => close()} />
        )),
      planFocus,
    };
    return new HomeState(context, host, pages);
  }, [context]);

  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const panelKey = state._accountPanelKey.value;
  return (
    <TvRemoteListener
      enableFocusTraversal
      onSelect={() => state._handleHomeSelect()}
      onBack={() => state._confirmCloseApp()}
      onDigit={(digit) => state._runHomeActionByDigit(digit)}
    >
      <div class="home-screen" data-testid="home-screen">
        <HomeHeader state={state} />
        <div class="home-account-panel" data-panel-key={panelKey}>
          <AccountScreen
            key={panelKey}
            pages={pages}
            // A failed read is logged; it never rejects.
            onAccountChanged={() => void state._refreshSignedInState()}
          />
        </div>
        <ChannelMarqueeFooter state={state} />
      </div>
    </TvRemoteListener>
  );
}
