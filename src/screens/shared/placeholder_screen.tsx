import { TvRemoteListener } from '../../controls/tv_remote_listener';
import { useAppContext } from '../../app_context';

/** A page that is still to be built: its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const context = useAppContext();
  const back = () => context.navigator.pop();
  return (
    <TvRemoteListener enableFocusTraversal onBack={back}>
      <div class="center-fill" data-testid="placeholder-screen">
        <h1 class="text-title">{title}</h1>
        <button type="button" class="placeholder-back" onClick={back}>
          Retour
        </button>
      </div>
    </TvRemoteListener>
  );
}
