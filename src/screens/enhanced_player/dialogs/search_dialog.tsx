/*
 * Keeps the typed text in the input element itself, not in component state. Each edit goes
 * straight to `args.onChanged`, while `close` gets the final text from the form's submit or a
 * select key, or an empty string from the clear button.
 */
import { mdiMagnify } from '@mdi/js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { logicalKeyForTarget, isSelectKey } from '../../../toolkit/key_events';
import type { SearchArgs } from '../player_dialogs';
import { playerTexts } from '../texts';
import { Icon } from '../views/icon';

/** A search field whose every change reaches the screen; Search or the action key confirms. */
export function SearchDialog({
  args,
  close,
}: {
  args: SearchArgs;
  close: (value?: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Read from the element at the moment of closing, so it includes the last edit; empty when the
  // field is not mounted.
  const text = () => field.current?.value ?? '';
  // Focused once its text is in, with the caret after the text: typing goes on from there.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    // With "news" as initial text both ends are 4: a bare caret, nothing selected to be
    // overwritten.
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, []);
  return (
    <form
      class="epd-search"
      data-testid="search-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        close(text());
      }}
    >
      <div class="epd-menu-title" data-dialog-title>
        {playerTexts.searchTitle}
      </div>
      <label class="epd-search-field">
        <Icon path={mdiMagnify} size={20} />
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          defaultValue={args.initial}
          placeholder={playerTexts.searchHint}
          aria-label={playerTexts.searchTitle}
          onInput={(event) => args.onChanged((event.currentTarget as HTMLInputElement).value)}
          onKeyDown={(event) => {
            const key = logicalKeyForTarget(event);
            if (key && isSelectKey(key)) {
              // Cancelling an Enter press also stops the browser's implicit form submission, which
              // would call `close` a second time.
              event.preventDefault();
              close(text());
            }
          }}
        />
      </label>
      <div class="epd-actions">
        <button type="button" class="epd-text-button" onClick={() => close('')}>
          {playerTexts.clear}
        </button>
        <button type="submit" class="epd-raised-button">
          {playerTexts.search}
        </button>
      </div>
    </form>
  );
}
