/** The panel's message line; nothing while the message is empty. */
export function MessageLine({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <div class="acc-message" role="status" data-testid="account-message">
      {message}
    </div>
  );
}
