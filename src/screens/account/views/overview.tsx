import type { ReadonlySignal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CustomerAccount, CustomerDevice } from '../../../models/customer_account';
import type { Playlist } from '../../../models/playlist';
import { useAnnouncement } from '../../../toolkit/announcer';
import type { PlaylistDownload } from '../account_playlists';
import type { AccountScreenState } from '../account_state';
import {
  avatarLetter,
  deviceDetails,
  deviceTitle,
  isDefaultPlaylist,
  playlistTypeLabel,
  sortedAccountPlaylists,
} from '../playlist_overview';
import { accountTexts, frenchNumber, storedChannelsText } from '../texts';
import { Icon, icons } from './icons';
import { QrBox } from './qr_box';
import { useStepsDrawn } from './use_steps_drawn';
import { useWidthAtLeast } from './use_width';

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="acc-detail">
      <span class="acc-detail-label">{label}</span>
      <span class="acc-detail-value">{value}</span>
    </div>
  );
}

function AccountInfoCard({ account }: { account: CustomerAccount }) {
  return (
    <div class="acc-box acc-info" data-testid="account-card">
      <div class="acc-info-head">
        <span class="acc-avatar">{avatarLetter(account.name)}</span>
        <span class="acc-info-name">
          {account.name !== '' ? account.name : account.phoneNumber}
        </span>
      </div>
      <DetailRow label={accountTexts.phone} value={account.phoneNumber} />
      <DetailRow label={accountTexts.email} value={account.email !== '' ? account.email : '-'} />
    </div>
  );
}

function AccountQrCard({ state }: { state: AccountScreenState }) {
  return (
    <div class="acc-box acc-qr-card">
      {/* Opening the page never rejects: a refusal is said in the message line. */}
      <QrBox
        data={state._webAccountQrData}
        size={168}
        onTap={() => void state._openWebAccount()}
        testId="account-qr"
        // "Ouvrir web" above does the same: Down goes from it straight to the playlists.
        pointerOnly
      />
      <div class="acc-qr-caption">{accountTexts.qrCaption}</div>
    </div>
  );
}

const phaseTexts: Record<PlaylistDownload['phase'], string> = {
  waiting: accountTexts.downloadWaiting,
  downloading: accountTexts.downloadDownloading,
  storing: accountTexts.downloadStoring,
  done: accountTexts.downloadDone,
  failed: accountTexts.downloadFailed,
};

function megabytes(bytes: number): string {
  return `${frenchNumber(bytes / 1_000_000, 1)} Mo`;
}

/** Where the running bar's fill stands, in steps across the bar: -100 % to 340 %. */
const runningSteps = 12;

/**
 * The running bar's position: one step further at each word of progress (bytes came, channels
 * were stored), never on a clock. A bar animated for ever kept the compositor drawing sixty
 * frames a second, which on a TV box takes its time from the import itself.
 */
function runningStep(row: PlaylistDownload): number {
  return -100 + (row.progressCount % runningSteps) * (440 / (runningSteps - 1));
}

/** One account playlist on its way into the store. */
function DownloadRow({ row }: { row: PlaylistDownload }) {
  const fraction =
    row.phase === 'downloading' && row.totalBytes ? row.receivedBytes / row.totalBytes : null;
  const details: string[] = [phaseTexts[row.phase]];
  if (row.phase === 'downloading' && row.receivedBytes > 0) {
    details.push(
      row.totalBytes
        ? `${megabytes(row.receivedBytes)} / ${megabytes(row.totalBytes)}`
        : megabytes(row.receivedBytes),
    );
  }
  if (row.storedChannels > 0) details.push(storedChannelsText(row.storedChannels));
  // Spoken at each change of phase and at each quarter of the download, not at every byte.
  const quarter = fraction === null ? null : Math.floor(fraction * 4) * 25;
  useAnnouncement(
    row.phase === 'failed'
      ? `${row.name}: ${phaseTexts.failed}: ${row.failure}`
      : `${row.name}: ${phaseTexts[row.phase]}${quarter === null ? '' : ` ${quarter} %`}`,
  );
  return (
    // Focusable, so the arrows can bring a download below the fold into view while it runs.
    <div
      class={`acc-box acc-download acc-download-${row.phase}`}
      data-testid="playlist-download"
      tabIndex={0}
    >
      <div class="acc-download-name">{row.name}</div>
      <div class="acc-download-details">
        {row.phase === 'failed' ? `${phaseTexts.failed}: ${row.failure}` : details.join(' • ')}
      </div>
      {fraction !== null && (
        <div
          class="acc-bar"
          role="progressbar"
          aria-label={row.name}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          {/* Scaled, not widened: a new width would lay the row out at each step. */}
          <div
            class="acc-bar-fill acc-bar-fill-part"
            style={{ transform: `scaleX(${Math.round(fraction * 1000) / 1000})` }}
          />
        </div>
      )}
      {(row.phase === 'storing' || (row.phase === 'downloading' && fraction === null)) && (
        <div class="acc-bar acc-bar-running">
          <div class="acc-bar-fill" style={{ transform: `translateX(${runningStep(row)}%)` }} />
        </div>
      )}
    </div>
  );
}

function PlaylistCard({
  state,
  playlist,
  isDefault,
}: {
  state: AccountScreenState;
  playlist: Playlist;
  isDefault: boolean;
}) {
  const playlists = state.playlists;
  const card = useRef<HTMLDivElement>(null);
  // The card that became the default moves to the top; moving drops the focus it held, so
  // it is given back to the card's own button.
  useLayoutEffect(() => {
    if (!isDefault) return;
    const active = document.activeElement;
    if (active === null || active === document.body) {
      card.current?.querySelector<HTMLElement>('.acc-default-button')?.focus();
    }
  }, [isDefault]);
  return (
    <div ref={card} class="acc-box acc-playlist" data-testid="playlist-card">
      <span class={isDefault ? 'acc-star' : 'acc-playlist-icon'}>
        <Icon path={isDefault ? icons.star : icons.playlist} size={24} />
      </span>
      <div class="acc-playlist-texts">
        <div class="acc-playlist-name">{playlist.name}</div>
        <div class="acc-playlist-kind">
          {isDefault ? accountTexts.defaultPlaylist : playlistTypeLabel(playlist)}
        </div>
      </div>
      <button
        type="button"
        class="btn-text acc-default-button"
        aria-disabled={isDefault}
        onClick={() => {
          if (isDefault) playlists._sayAlreadyDefault(playlist);
          else void playlists._setDefaultPlaylist(playlist); // logs a refused write
        }}
      >
        {isDefault ? accountTexts.isDefault : accountTexts.setDefault}
      </button>
      <button
        type="button"
        class="btn-filled acc-open-playlist"
        onClick={() => playlists._openPlaylist(playlist)}
      >
        <Icon path={icons.play} size={18} />
        {accountTexts.open}
      </button>
    </div>
  );
}

function DeviceCard({ device }: { device: CustomerDevice }) {
  return (
    <div class="acc-box acc-device" data-testid="device-card">
      <Icon path={icons.devices} size={24} />
      <div>
        <div class="acc-playlist-name">{deviceTitle(device)}</div>
        <div class="acc-playlist-kind">{deviceDetails(device)}</div>
      </div>
    </div>
  );
}

function EmptyBox({ text }: { text: string }) {
  return <div class="acc-box acc-empty">{text}</div>;
}

/**
 * The download rows, which alone read the downloads: their progress, told several times a
 * second, redraws them and not the overview around them (its cards, the QR code).
 */
function DownloadList({ downloads }: { downloads: ReadonlySignal<readonly PlaylistDownload[]> }) {
  return (
    <div class="acc-downloads">
      {downloads.value.map((row, index) => (
        <DownloadRow key={index} row={row} />
      ))}
    </div>
  );
}

/**
 * The account overview: who is signed in, the web account, the playlists and the devices.
 * Drawn in three frames after sign-in: the head and the account's cards that take the focus
 * and the eye first, then the playlists with the download under way, then the devices.
 */
export function AccountPanel({ state }: { state: AccountScreenState }) {
  // The window's width, read without a layout, is near enough for the first frame: the
  // cards are then laid out once, and the observer's report of their own width redraws the
  // overview only when it puts them on the other side of 900.
  const [ref, wide] = useWidthAtLeast<HTMLDivElement>(900, () => innerWidth >= 900);
  const drawn = useStepsDrawn(3);
  const session = state.session.value;
  if (!session) return null;
  return (
    <div class="acc-panel" data-testid="account-overview">
      <div class="acc-panel-head">
        <h2 class="acc-panel-title">{accountTexts.myAccount}</h2>
        <button
          type="button"
          ref={state.overviewFocusNode.ref}
          class="btn-outlined acc-open-web"
          // It never rejects: a refusal is said in the message line.
          onClick={() => void state._openWebAccount()}
        >
          <Icon path={icons.openInNew} size={18} />
          {accountTexts.openWeb}
        </button>
      </div>
      <div ref={ref} class={`acc-cards${wide ? ' acc-cards-wide' : ''}`}>
        <AccountInfoCard account={session.account} />
        <AccountQrCard state={state} />
      </div>
      {drawn >= 2 && <PlaylistsPart state={state} />}
      {drawn >= 3 && <DevicesPart devices={session.devices} />}
    </div>
  );
}

function PlaylistsPart({ state }: { state: AccountScreenState }) {
  const defaultId = state.playlists.defaultPlaylistId.value;
  const stored = state.playlists.localPlaylists.value;
  return (
    <>
      <h3 class="acc-heading">{accountTexts.myPlaylists}</h3>
      {state.playlists.hasDownloads.value && <DownloadList downloads={state.playlists.downloads} />}
      {!stored || stored.length === 0
        ? // While a download runs, its row says more than "no playlist".
          !state.playlists.downloadUnderWay.value && (
            <EmptyBox text={accountTexts.noLocalPlaylist} />
          )
        : sortedAccountPlaylists(stored, defaultId).map((playlist) => (
            <PlaylistCard
              key={playlist.id}
              state={state}
              playlist={playlist}
              isDefault={isDefaultPlaylist(playlist, defaultId)}
            />
          ))}
    </>
  );
}

function DevicesPart({ devices }: { devices: readonly CustomerDevice[] }) {
  return (
    <>
      <h3 class="acc-heading">{accountTexts.devices}</h3>
      {devices.length === 0 ? (
        <EmptyBox text={accountTexts.noDevice} />
      ) : (
        devices.map((device) => <DeviceCard device={device} />)
      )}
    </>
  );
}
