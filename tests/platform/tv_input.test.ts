/*
 * Checks two ways in which TV input becomes keys: Tizen remote keys, registered with the TV and
 * mapped by the codes it reports, and gamepad buttons, polled and passed on as key events. Fakes
 * of the TV's input device and of the gamepad host record what they are asked to do. The gamepad
 * tests replace the list of pads between polls, since a press or release shows only as a
 * difference from one poll to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GamepadKeySource, type GamepadLike } from '../../src/platform/gamepad_keys';
import { registerTizenKeys, type TizenTvInputDevice } from '../../src/platform/tv_input';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { logicalKeyOf } from '../../src/toolkit/key_events';

/**
 * The key and code fields say nothing here, so a result can come from the key code alone.
 */
const byCode = (keyCode: number) => logicalKeyOf({ key: 'Unidentified', code: '', keyCode });

// The sink is shared by the whole module, so it is cleared to keep one test's list from collecting
// another's lines.
afterEach(() => setDebugLogSink(null));

describe('registerTizenKeys', () => {
  // A TV model whose runtime gives its own codes and lacks the MediaPlay key.
  const codes: Record<string, number> = {
    MediaPlayPause: 30252,
    MediaPause: 30019,
    MediaFastForward: 30417,
    MediaRewind: 30412,
    ...Object.fromEntries([...'0123456789'].map((d) => [d, 30048 + Number(d)])),
  };
  // The batch callback plays the TV's answer: calling onError refuses the batch, doing nothing
  // raises no error. Names registered singly are collected apart, which lets a test tell the two
  // ways from each other.
  const device = (batch: (names: string[], onError: (e: { message: string }) => void) => void) => {
    const registered: string[] = [];
    const api: TizenTvInputDevice = {
      getSupportedKeys: () => Object.entries(codes).map(([name, code]) => ({ name, code })),
      registerKeyBatch: (names, _ok, onError) => batch(names, onError!),
      registerKey: (name) => {
        registered.push(name);
      },
      getKey: (name) => (name in codes ? { name, code: codes[name] } : null),
    };
    return { api, registered };
  };

  it('registers the supported digit and media keys in one batch and maps their codes', () => {
    let batched: string[] = [];
    const { api, registered } = device((names) => {
      batched = names;
    });
    registerTizenKeys(api);
    expect(batched).toEqual([
      ...'0123456789',
      'MediaPlayPause',
      'MediaPause',
      'MediaFastForward',
      'MediaRewind',
    ]);
    expect(registered).toEqual([]);
    expect(byCode(30252)).toBe('mediaPlayPause');
    expect(byCode(30417)).toBe('mediaFastForward');
    // The code for 7 in the table above is 30048 + 7 = 30055.
    expect(byCode(30055)).toBe('digit7');
  });

  it('registers the keys one by one when the batch is refused', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { api, registered } = device((_names, onError) => onError({ message: 'NotFoundError' }));
    registerTizenKeys(api);
    // Ten digits and four media keys make 14. The fake refuses at once, so the single
    // registrations are done by the time the call returns.
    expect(registered).toHaveLength(14);
    expect(lines).toEqual(['[TvInput] Key batch refused: NotFoundError']);
  });
});

describe('GamepadKeySource', () => {
  function rig() {
    let pads: (GamepadLike | null)[] = [];
    const sent: string[] = [];
    const frames: (() => void)[] = [];
    const source = new GamepadKeySource({
      // Shaped like the GamepadList of Chromium 87-92: indexes and a length, no array methods.
      getGamepads: () => Object.freeze({ ...pads, length: pads.length }),
      dispatchKey: (type, key, silent) => sent.push(`${type} ${key}${silent ? ' silent' : ''}`),
      // Frames are only queued, and a test runs one by taking it off the list. An empty list thus
      // shows that polling has stopped.
      requestFrame: (callback) => frames.push(callback),
      cancelFrame: () => {},
      watchConnections: () => () => {},
    });
    const pad = (index: number, a: boolean, b = false): GamepadLike => ({
      index,
      connected: true,
      buttons: [{ pressed: a }, { pressed: b }, { pressed: false }],
    });
    return {
      source,
      sent,
      frames,
      setPads: (next: (GamepadLike | null)[]) => {
        pads = next;
      },
      pad,
    };
  }

  it('turns presses and releases of A and B into key downs and ups, once each', () => {
    const { source, sent, setPads, pad } = rig();
    setPads([pad(0, true)]);
    source.poll();
    // The button is still held, so this second poll must send nothing.
    source.poll();
    // A is let go and B pressed between the same two polls; the release of A is sent before the
    // press of B.
    setPads([pad(0, false, true)]);
    source.poll();
    setPads([pad(0, false)]);
    source.poll();
    expect(sent).toEqual([
      'keydown GameButtonA',
      'keyup GameButtonA',
      'keydown GameButtonB',
      'keyup GameButtonB',
    ]);
  });

  it('keeps a button held while any pad holds it', () => {
    const { source, sent, setPads, pad } = rig();
    setPads([pad(0, true), pad(1, false)]);
    source.poll();
    setPads([pad(0, true), pad(1, true)]);
    source.poll();
    // Pad 1 pressed A before pad 0 let go, so at each poll some pad holds it and no key up is due.
    setPads([pad(0, false), pad(1, true)]);
    source.poll();
    expect(sent).toEqual(['keydown GameButtonA']);
  });

  it('ends a press silently when the pad is unplugged mid-press', () => {
    const { source, sent, setPads, pad } = rig();
    setPads([pad(0, true)]);
    source.poll();
    // The slot turns null instead of showing a released button. The key up is still sent, so that
    // the key does not stay down, but it is marked silent.
    setPads([null]);
    source.poll();
    expect(sent).toEqual(['keydown GameButtonA', 'keyup GameButtonA silent']);
  });

  it('polls once a frame while a pad is connected and stops when none is', () => {
    const { source, sent, frames, setPads, pad } = rig();
    setPads([pad(0, true)]);
    source.start();
    frames.shift()!();
    expect(frames).toHaveLength(1);
    setPads([]);
    // This frame finds no pad: it ends the open press and asks for no further frame.
    frames.shift()!();
    expect(frames).toHaveLength(0);
    expect(sent).toEqual(['keydown GameButtonA', 'keyup GameButtonA silent']);
  });
});
