import { useAnnouncement } from '../../../toolkit/announcer';

/** The panel's message line, also spoken; nothing while the message is empty. */
export function MessageLine({ message }: { message: string }) {
  useAnnouncement(message);
  if (message === '') return null;
  return (
    <div class="acc-message" data-testid="account-message">
      {message}
    </div>
  );
}
