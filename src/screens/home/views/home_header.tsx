import { mdiAccountCircle, mdiCog, mdiLogout, mdiTelevisionPlay } from '@mdi/js';
import logoUrl from '../../../assets/logo/logo.png';
import { ConnectionStatusIcon } from '../../../controls/connection_status_icon';
import { HeaderButton } from '../../../controls/header_button';
import type { HomeState } from '../home_state';
import { homeTexts } from '../texts';

/** The logo on the left; the header buttons on the right, wrapping when they do not fit. */
export function HomeHeader({ state }: { state: HomeState }) {
  return (
    <div class="home-header">
      <img class="home-logo" src={logoUrl} alt="VELMORA+" draggable={false} />
      <div class="home-header-items">
        <HeaderButton
          icon={mdiTelevisionPlay}
          label={homeTexts.channels}
          buttonRef={state._channelsButtonFocus.ref}
          // Its failure opens the error dialog; it never rejects.
          onPress={() => void state._openChannelsPlayer()}
        />
        <HeaderButton
          icon={mdiAccountCircle}
          label={homeTexts.account}
          buttonRef={state._accountButtonFocus.ref}
          onPress={() => state._openAccount()}
        />
        <HeaderButton
          icon={mdiCog}
          label={homeTexts.settings}
          buttonRef={state._settingsButtonFocus.ref}
          onPress={() => state._openSettings()}
        />
        <ConnectionStatusIcon iconSize={22} labelSize={16} />
        {state._isSignedIn.value && (
          <HeaderButton
            icon={mdiLogout}
            label={homeTexts.logout}
            buttonRef={state._logoutButtonFocus.ref}
            // A failed sign-out is logged; it never rejects.
            onPress={() => void state._logoutCustomerAccount()}
          />
        )}
      </div>
    </div>
  );
}
