import { mdiAlert } from '@mdi/js';
import { statusGreen, statusRed } from './connection_kind_look';
import type { ConnectionInfo } from './connection_status_icon_state';
import { MdiIcon } from './mdi_icon';

/** The status dialog: connected or not, the kind, and a warning when there is no network. */
export function ConnectionStatusDialog({
  info,
  close,
}: {
  info: ConnectionInfo;
  close: () => void;
}) {
  return (
    <div class="connection-dialog" data-testid="connection-dialog">
      <div class="dialog-title connection-dialog-title">
        <MdiIcon path={info.look.icon} size={24} color={info.look.statusColor} />
        <span>Connection status</span>
      </div>
      <div class="connection-dialog-content">
        <div>
          Status:{' '}
          {/* Green and red cannot be read on every primary colour: a dot of that colour goes
              before the word, which keeps the dialog's text colour. */}
          <span
            class="connection-dialog-dot"
            aria-hidden="true"
            style={{ backgroundColor: info.connected ? statusGreen : statusRed }}
          />
          <b>{info.connected ? 'Connected' : 'Disconnected'}</b>
        </div>
        <div>
          Type: <b>{info.look.label}</b>
        </div>
        {!info.connected && (
          <div class="connection-dialog-warning">
            <MdiIcon path={mdiAlert} size={20} color={statusRed} />
            <span class="text-body-small">
              No internet connection detected. Channel playback may be affected.
            </span>
          </div>
        )}
      </div>
      <div class="connection-dialog-actions">
        <button type="button" class="btn-text" onClick={close}>
          OK
        </button>
      </div>
    </div>
  );
}
