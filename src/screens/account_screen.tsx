/** What the home screen gives its account panel. */
export interface AccountScreenProps {
  /** Called after each sign-in attempt and after the account's playlists were downloaded. */
  onAccountChanged: () => void;
}

/** The account panel inside the home screen (sign-in, then the account overview). */
export function AccountScreen(_props: AccountScreenProps) {
  return <div class="account-screen" data-testid="account-screen" />;
}
