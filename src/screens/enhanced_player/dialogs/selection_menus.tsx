import { allGroupsName, qualityFilters, qualityLabels, type QualityFilter } from '../channel_names';
import { playerTexts } from '../texts';
import { SelectableDialogRow } from './selectable_dialog_row';
import { VirtualFocusList } from './virtual_focus_list';

/** Each group row is exactly this high, in a box this high. */
export const groupRowHeight = 48;
export const groupListHeight = 360;

/** The five quality filters; the current one is chosen and focused. */
export function QualityMenu({
  current,
  close,
}: {
  current: QualityFilter;
  close: (value?: QualityFilter) => void;
}) {
  return (
    <div class="epd-menu" data-testid="quality-menu">
      <div class="epd-menu-title" data-dialog-title>
        {playerTexts.quality}
      </div>
      <div class="epd-menu-rows" role="listbox" aria-label={playerTexts.quality}>
        {qualityFilters.map((filter, index) => (
          <SelectableDialogRow
            key={filter}
            index={index}
            count={qualityFilters.length}
            selected={filter === current}
            autofocus={filter === current}
            label={qualityLabels[filter]}
            onTap={() => close(filter)}
          />
        ))}
      </div>
    </div>
  );
}

/** Where the group list starts: the current group as its third row. */
export function groupMenuScroll(position: number): number {
  return Math.max(0, position * groupRowHeight - 2 * groupRowHeight);
}

/** The visible groups; only the rows in view are drawn, so thousands open at once. */
export function GroupMenu({
  groups,
  current,
  close,
}: {
  groups: readonly string[];
  current: string;
  close: (value?: string) => void;
}) {
  const position = Math.max(0, groups.indexOf(current));
  return (
    <div class="epd-menu" data-testid="group-menu">
      <div class="epd-menu-title" data-dialog-title>
        {playerTexts.groups}
      </div>
      <VirtualFocusList
        label={playerTexts.groups}
        count={groups.length}
        rowHeight={groupRowHeight}
        height={groupListHeight}
        initialIndex={position}
        initialScroll={groupMenuScroll(position)}
        renderRow={(index, style, focusRef) => {
          const group = groups[index];
          return (
            <SelectableDialogRow
              key={index}
              index={index}
              count={groups.length}
              selected={group === current}
              label={group === allGroupsName ? playerTexts.allGroups : group}
              onTap={() => close(group)}
              buttonRef={focusRef}
              style={style}
            />
          );
        }}
      />
    </div>
  );
}
