import type { GuideProgramme, NowNext } from '../../../services/guide/guide_store';
import { getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { guideTexts } from '../guide_texts';
import './guide_views.css';

/** A time of day in the TV's own time zone, such as 20:30. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** How far through its programme `now` is, from 0 to 1. */
function progress(programme: GuideProgramme, now: number): number {
  const length = programme.stop - programme.start;
  return length > 0 ? Math.min(1, Math.max(0, (now - programme.start) / length)) : 0;
}

/** A row's now line: the title on now and a thin bar of how much of it has gone. */
export function RowNowLine({ entry, now, scale }: { entry: NowNext; now: number; scale: number }) {
  const programme = entry.now;
  if (!programme) {
    if (!entry.next) return null;
    return (
      <span class="ep-now" data-testid="row-now" style={{ fontSize: `${11 * scale}px` }}>
        <span class="ep-now-title">
          {clockTime(entry.next.start)} {entry.next.title}
        </span>
      </span>
    );
  }
  return (
    <span class="ep-now" data-testid="row-now" style={{ fontSize: `${11 * scale}px` }}>
      <span class="ep-now-title">{programme.title}</span>
      <span class="ep-now-bar" style={{ height: `${3 * scale}px` }}>
        <span style={{ width: `${Math.round(progress(programme, now) * 100)}%` }} />
      </span>
    </span>
  );
}

function ProgrammeLine({ label, programme }: { label: string; programme: GuideProgramme }) {
  return (
    <div>
      <b>{label}</b> {clockTime(programme.start)}–{clockTime(programme.stop)} {programme.title}
    </div>
  );
}

/** Now and next with their times, as the preview and full screen show them. */
export function NowNextLines({ entry, scale }: { entry: NowNext | undefined; scale: number }) {
  if (!entry || (!entry.now && !entry.next)) return null;
  return (
    <div class="ep-now-next" data-testid="now-next" style={{ fontSize: `${12 * scale}px` }}>
      {entry.now ? <ProgrammeLine label={guideTexts.now} programme={entry.now} /> : null}
      {entry.next ? <ProgrammeLine label={guideTexts.next} programme={entry.next} /> : null}
    </div>
  );
}

/** Over full screen for a while after each zap: the channel, and now and next. */
export function FullScreenGuideInfo({
  state,
  scale,
}: {
  state: EnhancedPlayerScreenState;
  scale: number;
}) {
  const s = scale;
  const channel = state.currentChannel;
  const entry = channel ? state.guideLines.nowNext.value.get(channel.url) : undefined;
  const visible = state.guideLines.infoVisible.value && entry !== undefined;
  return (
    <div
      class={visible ? 'ep-guide-info ep-guide-info-visible' : 'ep-guide-info'}
      data-testid="full-screen-guide"
      aria-hidden={!visible}
      style={{ left: `${24 * s}px`, right: `${24 * s}px`, bottom: `${40 * s}px` }}
    >
      {channel && entry ? (
        <div class="ep-guide-info-box" style={{ padding: `${10 * s}px ${18 * s}px` }}>
          <div style={{ fontSize: `${16 * s}px`, fontWeight: 700 }}>
            {getCleanChannelName(channel.name)}
          </div>
          <NowNextLines entry={entry} scale={s} />
        </div>
      ) : null}
    </div>
  );
}
