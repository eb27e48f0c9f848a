import { homeTexts } from '../texts';

/** "Error" with the message and one "OK" that closes it. */
export function ErrorDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <div class="home-error-dialog" data-testid="home-error-dialog">
      <h2>{homeTexts.errorTitle}</h2>
      <p class="text-body-medium">{message}</p>
      <div class="home-dialog-actions">
        <button type="button" class="btn-text" onClick={close}>
          {homeTexts.ok}
        </button>
      </div>
    </div>
  );
}
