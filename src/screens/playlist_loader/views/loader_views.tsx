/*
 * Draws what the playlist loader shows before the player takes over: a waiting view, or a failure
 * view with a button to leave. `PlaylistLoaderScreen` chooses between them by the state's phase
 * and passes in the name, message and handler, so neither view holds state of its own.
 */
import { mdiAlertCircle, mdiArrowLeft } from '@mdi/js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { MdiIcon } from '../../../controls/mdi_icon';
import { ProPlayerLoader } from '../../../controls/pro_player_loader';
import { useAnnouncement } from '../../../toolkit/announcer';
import { playlistLoaderTexts } from '../texts';

function TitleBar({ name }: { name: string }) {
  return <div class="top-bar playlist-loader-bar">{name}</div>;
}

/** The logo loader and two lines while the playlist is prepared. */
export function LoadingView({ name }: { name: string }) {
  useAnnouncement(playlistLoaderTexts.loadingTitle);
  return (
    <div class="playlist-loader" data-testid="playlist-loader-loading">
      <TitleBar name={name} />
      <div class="playlist-loader-body">
        <ProPlayerLoader size={36} />
        <div class="text-title-medium playlist-loader-title">
          {playlistLoaderTexts.loadingTitle}
        </div>
        <div class="text-body-medium playlist-loader-text">{playlistLoaderTexts.loadingBody}</div>
      </div>
    </div>
  );
}

/** The failure's text under "Could not open playlist", and the way back. */
export function ErrorView({
  name,
  message,
  onBack,
}: {
  /**
   * Empty when the playlist was not found, as the state sets it only after the lookup; a failure
   * in the later access update still shows the name.
   */
  name: string;
  message: string;
  onBack: () => void;
}) {
  const back = useRef<HTMLButtonElement>(null);
  // A missing playlist gives "Could not open playlist. Playlist not found."
  useAnnouncement(`${playlistLoaderTexts.errorTitle}. ${message}`);
  // A layout effect runs once the button is in the DOM, so the ref is filled; the empty dependency
  // list takes the focus on mount only, not on later redraws.
  useLayoutEffect(() => back.current?.focus(), []);
  return (
    <div class="playlist-loader" data-testid="playlist-loader-error">
      <TitleBar name={name} />
      <div class="playlist-loader-body">
        <MdiIcon path={mdiAlertCircle} size={48} color="#ff5252" />
        <div class="text-title-medium playlist-loader-title">{playlistLoaderTexts.errorTitle}</div>
        <div class="text-body-medium playlist-loader-text">{message}</div>
        <button ref={back} type="button" class="btn-filled playlist-loader-back" onClick={onBack}>
          <MdiIcon path={mdiArrowLeft} size={20} />
          <span>{playlistLoaderTexts.back}</span>
        </button>
      </div>
    </div>
  );
}
