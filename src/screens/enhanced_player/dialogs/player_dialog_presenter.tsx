import type { DialogHost } from '../../../toolkit/dialogs';
import type { PlayerDialogPresenter } from '../player_dialogs';
import { GroupVisibilityDialog } from './group_visibility_dialog';
import { GuideGridDialog } from './guide_grid_dialog';
import { HistoryDialog } from './history_dialog';
import { SearchDialog } from './search_dialog';
import { GroupMenu, QualityMenu } from './selection_menus';
import './player_dialogs.css';

/** The player's dialogs drawn through the toolkit's dialog host. */
export function playerDialogPresenter(host: DialogHost): PlayerDialogPresenter {
  return {
    chooseQuality: (current) =>
      host.show((close) => <QualityMenu current={current} close={close} />),
    chooseGroup: (groups, current) =>
      host.show((close) => <GroupMenu groups={groups} current={current} close={close} />),
    groupVisibility: async (args) => {
      await host.show<void>((close) => <GroupVisibilityDialog args={args} close={close} />);
    },
    search: (args) => host.show((close) => <SearchDialog args={args} close={close} />),
    history: (rows) => host.show((close) => <HistoryDialog rows={rows} close={close} />),
    guideGrid: async (grid) => {
      await host.show<void>((close) => <GuideGridDialog grid={grid} close={close} />);
    },
  };
}
