// One player controller and two places to show its surface (a small preview and a large
// frame), driven from the browser suite and the player benchmark through `window.playerDemo`.
import { signal } from '@preact/signals';
import { render } from 'preact';
import '../src/styles.css';
import { NativeExoPlayer } from '../src/controls/native_exo_player';
import { NativeExoPlayerController } from '../src/controls/native_exo_player_controller';

type Place = 'preview' | 'large' | 'none';

const place = signal<Place>('preview');
const controller = new NativeExoPlayerController();

interface Snapshot {
  at: number;
  ready: boolean;
  buffering: boolean;
  playing: boolean;
  errorMessage: string | null;
  errorCount: number;
}

const history: Snapshot[] = [];
controller.addListener(() => {
  history.push({
    at: performance.now(),
    ready: controller.ready,
    buffering: controller.buffering,
    playing: controller.playing,
    errorMessage: controller.errorMessage,
    errorCount: controller.errorCount,
  });
});

function waitFor(test: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (test()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(check, 5);
    };
    check();
  });
}

const video = () => document.querySelector<HTMLVideoElement>('.native-exo-player video');

Object.assign(window, {
  playerDemo: {
    controller,
    history,
    video,
    setPlace(next: Place) {
      place.value = next;
    },
    /** Milliseconds from setSource to the controller's ready. */
    async timeToReady(url: string, headers: Record<string, string> = {}) {
      const started = performance.now();
      await controller.setSource(url, headers);
      await waitFor(() => controller.ready, 20_000);
      return performance.now() - started;
    },
  },
});

function Frame({ id, name, style }: { id: string; name: Place; style: Record<string, string> }) {
  return (
    <div id={id} style={{ position: 'absolute', border: '1px solid #fff', ...style }}>
      {place.value === name ? <NativeExoPlayer controller={controller} fit="cover" /> : null}
    </div>
  );
}

function Demo() {
  return (
    <>
      <Frame
        id="preview"
        name="preview"
        style={{ left: '20px', top: '20px', width: '320px', height: '180px' }}
      />
      <Frame
        id="large"
        name="large"
        style={{ left: '360px', top: '20px', width: '880px', height: '495px' }}
      />
    </>
  );
}

render(<Demo />, document.getElementById('app')!);

// "?autoplay=URL" starts a stream with no script call from outside: a call from the test
// driver would count as a user gesture and hide the browser's autoplay policy.
const autoplay = new URLSearchParams(location.search).get('autoplay');
if (autoplay) void controller.setSource(autoplay, {});
