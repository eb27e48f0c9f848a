import { useEffect, useRef } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { ProPlayerLoader } from '../controls/pro_player_loader';
import { StartupState, type StartupPages } from './startup/startup_state';
import './startup/startup.css';

/**
 * The first page: the logo on the app's background while the state decides where the
 * customer lands; the state then puts that page in its place.
 */
export function StartupScreen({ pages }: { pages: StartupPages }) {
  const context = useAppContext();
  const state = useRef<StartupState | null>(null);
  state.current ??= new StartupState(context, { pages });
  useEffect(() => {
    const current = state.current;
    return () => current?.dispose();
  }, []);
  return _buildLoader();
}

function _buildLoader() {
  return (
    <div class="center-fill" data-testid="startup-screen">
      <div class="startup-splash-entry">
        <ProPlayerLoader size={60} />
      </div>
    </div>
  );
}
