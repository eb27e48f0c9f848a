import { ProPlayerLoader } from '../controls/pro_player_loader';

/** The first page: the logo loader while the app decides where the customer lands. */
export function StartupScreen() {
  return (
    <div class="center-fill" data-testid="startup-screen">
      <ProPlayerLoader size={60} />
    </div>
  );
}
