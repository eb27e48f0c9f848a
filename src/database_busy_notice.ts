import { effect, type ReadonlySignal } from '@preact/signals';
import type { DatabaseStatus } from './platform/sqlite/worker_protocol';
import type { MessageBarHost } from './toolkit/message_bar';

export const databaseBusyText =
  "La base de données est ouverte dans un autre onglet. Fermez-le : l'application reprendra d'elle-même.";

/** Long enough to stay up until the other tab lets go; hidden as soon as it does. */
const busyBarDurationMs = 24 * 60 * 60 * 1000;

/**
 * Shows a message bar while another tab holds the database, and takes it away once this tab
 * has it. Returns the undo.
 */
export function showDatabaseBusyNotice(
  status: ReadonlySignal<DatabaseStatus>,
  host: MessageBarHost,
): () => void {
  let shown = false;
  return effect(() => {
    const busy = status.value === 'busy';
    if (busy && !shown) host.show({ text: databaseBusyText, durationMs: busyBarDurationMs });
    else if (!busy && shown && host.current.peek()?.text === databaseBusyText) host.hide();
    shown = busy;
  });
}
