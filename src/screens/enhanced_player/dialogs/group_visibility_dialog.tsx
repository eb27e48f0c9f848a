/*
 * Draws the groups as a list of checkboxes and keeps no state of its own: each box is worked out
 * during render from the set of disabled groups. A click only reports the group and its wanted
 * state through `args.onChanged`, so a box changes once that set does and the dialog renders
 * again.
 */
import { mdiCheckboxBlankOutline, mdiCheckboxMarked } from '@mdi/js';
import type { GroupVisibilityArgs } from '../player_dialogs';
import { playerTexts } from '../texts';
import { Icon } from '../views/icon';
import { VirtualFocusList } from './virtual_focus_list';

const rowHeight = 48;
/**
 * An upper limit: five groups give 240, while eight would need 384 and are held to 360, seven and
 * a half rows.
 */
const listHeight = 360;

/** One checkbox per group; ticking one shows or hides its channels while the dialog stays. */
export function GroupVisibilityDialog({
  args,
  close,
}: {
  args: GroupVisibilityArgs;
  close: () => void;
}) {
  const hidden = args.disabledGroups.value;
  const groups = args.groups;
  return (
    <div class="epd-visibility" data-testid="group-visibility-dialog">
      <div class="epd-visibility-title" data-dialog-title>
        {playerTexts.groupFilter}
      </div>
      <VirtualFocusList
        count={groups.length}
        rowHeight={rowHeight}
        height={Math.min(listHeight, groups.length * rowHeight)}
        initialIndex={0}
        initialScroll={0}
        renderRow={(index, style, focusRef) => {
          const group = groups[index];
          // The lookup uses the lower-cased name, so an entry with capitals would never match; the
          // callback gets the name as listed.
          const checked = !hidden.has(group.toLowerCase());
          return (
            <button
              key={index}
              type="button"
              role="checkbox"
              aria-checked={checked}
              class="epd-check-row"
              style={style}
              ref={focusRef}
              onClick={() => args.onChanged(group, !checked)}
            >
              <Icon path={checked ? mdiCheckboxMarked : mdiCheckboxBlankOutline} size={22} />
              <span class="epd-row-label">{group}</span>
            </button>
          );
        }}
      />
      <div class="epd-actions">
        <button type="button" class="epd-close" onClick={() => close()}>
          {playerTexts.close}
        </button>
      </div>
    </div>
  );
}
