// The web player host: registers the view type the native player bridge asks for. Screens
// never reach the engines; they go through this view and its channel.
import { platformMessenger, type PlatformMessenger } from '../method_channel';
import { platformViewRegistry, type PlatformViewRegistry } from '../platform_views';
import { playerViewType } from '../player_protocol';
import { PlayerHostView } from './player_host_view';

/** Registers the host once per registry; later calls do nothing. */
export function installPlayerHost(
  registry: PlatformViewRegistry = platformViewRegistry,
  messenger: PlatformMessenger = platformMessenger,
): void {
  if (registry.isRegistered(playerViewType)) return;
  registry.registerViewFactory(playerViewType, (viewId, creationParams) => {
    const view = new PlayerHostView(viewId, creationParams, messenger.host);
    return { element: view.element, dispose: () => view.dispose() };
  });
}
