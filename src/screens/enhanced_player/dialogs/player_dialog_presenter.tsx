import type { DialogHost } from '../../../toolkit/dialogs';
import type { PlayerDialogPresenter } from '../player_dialogs';
import { GroupVisibilityDialog } from './group_visibility_dialog';
import { GuideGridDialog } from './guide_grid_dialog';
import { HistoryDialog } from './history_dialog';
import { SearchDialog } from './search_dialog';
import { GroupMenu, QualityMenu } from './selection_menus';
import './player_dialogs.css';

// The menus, the search and the history sit on white; the group filter on a tint of the
// primary colour. The frame carries the look as a class, which every engine can select on.
const onWhite = { frameClass: 'epd-frame-white' };
const onPrimaryTint = { frameClass: 'epd-frame-tint ep-tint' };

/** The player's dialogs drawn through the toolkit's dialog host. */
export function playerDialogPresenter(host: DialogHost): PlayerDialogPresenter {
  return {
    chooseQuality: (current) =>
      host.show((close) => <QualityMenu current={current} close={close} />, onWhite),
    chooseGroup: (groups, current) =>
      host.show((close) => <GroupMenu groups={groups} current={current} close={close} />, onWhite),
    groupVisibility: async (args) => {
      await host.show<void>(
        (close) => <GroupVisibilityDialog args={args} close={close} />,
        onPrimaryTint,
      );
    },
    search: (args) => host.show((close) => <SearchDialog args={args} close={close} />, onWhite),
    history: (rows) => host.show((close) => <HistoryDialog rows={rows} close={close} />, onWhite),
    guideGrid: async (grid) => {
      await host.show<void>((close) => <GuideGridDialog grid={grid} close={close} />);
    },
  };
}
