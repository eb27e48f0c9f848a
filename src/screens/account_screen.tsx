import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { planFocus } from '../toolkit/focus_plan';
import type { AccountPages } from './account/account_playlists';
import { AccountScreenState, type AccountScreenHost } from './account/account_state';
import { AuthLanding } from './account/views/landing';
import { MessageLine } from './account/views/message_line';
import { AccountPanel } from './account/views/overview';
import './account/account.css';

/** What the home screen gives its account panel. */
export interface AccountScreenProps {
  /** The pages the overview opens. */
  pages: AccountPages;
  /** Called after each sign-in attempt and after the account's playlists were downloaded. */
  onAccountChanged: () => void;
}

const browserHost: AccountScreenHost = {
  // After the frame is drawn, not before it: a focus moved in the frame's own callbacks
  // makes the browser style and lay out a screen just put in place there and then, and again
  // for the focus, in the one task that draws it.
  afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
  pageQuery: () => (typeof location === 'undefined' ? '' : location.search),
  planFocus,
};

/** The account panel inside the home screen (sign-in, then the account overview). */
export function AccountScreen({ pages, onAccountChanged }: AccountScreenProps) {
  const context = useAppContext();
  // The owner may redraw with a new callback; the state always calls the latest.
  const changed = useRef(onAccountChanged);
  changed.current = onAccountChanged;
  const state = useMemo(
    () => new AccountScreenState(context, browserHost, pages, () => changed.current()),
    [context],
  );
  useEffect(() => {
    // The start-up load shows its own failure in the message line and never rejects.
    void state.start();
    return () => state.dispose();
  }, [state]);

  if (state.isLoading.value) {
    return (
      <div class="acc-screen acc-loading" data-testid="account-screen">
        <div class="acc-spinner" role="progressbar" aria-label="Chargement" />
      </div>
    );
  }
  if (!state.session.value) {
    return (
      <div class="acc-screen" data-testid="account-screen">
        <AuthLanding state={state} />
      </div>
    );
  }
  return (
    <div class="acc-screen acc-overview-scroll" data-testid="account-screen">
      <MessageLine message={state.message.value} />
      <AccountPanel state={state} />
    </div>
  );
}
