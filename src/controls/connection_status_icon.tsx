import { useEffect, useMemo } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { ConnectivityService } from '../services/connectivity_service';
import { useAnnouncement } from '../toolkit/announcer';
import { connectionKindLooks } from './connection_kind_look';
import { ConnectionStatusDialog } from './connection_status_dialog';
import { ConnectionStatusIconState } from './connection_status_icon_state';
import { HeaderButton } from './header_button';
import './connection_status_icon.css';

/**
 * The connection status item: a focusable header button with the kind's icon and label.
 * Pressing it opens the status dialog; which remote key presses it is the holder's choice.
 */
export function ConnectionStatusIcon({
  iconSize = 22,
  labelSize = 16,
}: {
  iconSize?: number;
  labelSize?: number;
}) {
  const context = useAppContext();
  const state = useMemo(
    () =>
      new ConnectionStatusIconState(ConnectivityService.fromContext(context), {
        showConnectionInfo: (info) =>
          void context.dialogs.show<void>((close) => (
            <ConnectionStatusDialog info={info} close={() => close()} />
          )),
      }),
    [context],
  );

  useEffect(() => {
    // The service is asked once the item is on screen.
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const look = state.look;
  // A change of connection is said; the state found at the start is not.
  const changed = state.changedKind.value;
  useAnnouncement(changed === null ? null : connectionKindLooks[changed].label);
  return (
    <HeaderButton
      icon={look.icon}
      label={look.label}
      iconSize={iconSize}
      labelSize={labelSize}
      testId="connection-status"
      onPress={() => state._showConnectionInfo()}
    />
  );
}
