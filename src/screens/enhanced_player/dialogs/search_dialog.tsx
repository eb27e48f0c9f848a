import { mdiMagnify } from '@mdi/js';
import { useRef } from 'preact/hooks';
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
  const text = () => field.current?.value ?? '';
  return (
    <form
      class="epd-search"
      data-testid="search-dialog"
      onSubmit={(event) => {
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
          ref={(element) => {
            field.current = element;
            if (element && !element.dataset.autofocused) {
              element.dataset.autofocused = '1';
              element.focus();
            }
          }}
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
