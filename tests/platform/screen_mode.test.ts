/*
 * Checks that a refused full screen request is made again at the next key or pointer press, and
 * that the landscape lock is asked for only once full screen is granted. A fake page records the
 * requests in order, and its queue of answers decides which request succeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enterImmersiveMode } from '../../src/platform/screen_mode';

// Node has no page: a small stand-in for the Fullscreen and Screen Orientation APIs whose
// answers the test chooses, as a browser's refusals of requests without a gesture.
function fakeHost(answers: boolean[]) {
  const page = new EventTarget();
  const requests: string[] = [];
  const doc = {
    fullscreenElement: null as object | null,
    documentElement: {
      requestFullscreen: () => {
        requests.push('fullscreen');
        if (answers.shift()) {
          doc.fullscreenElement = doc.documentElement;
          return Promise.resolve();
        }
        return Promise.reject(new TypeError('Permissions check failed'));
      },
    },
  };
  const orientation = {
    lock: () => {
      requests.push('lock');
      return Promise.reject(new DOMException('not supported', 'NotSupportedError'));
    },
  };
  Object.assign(globalThis, { window: page, document: doc, screen: { orientation } });
  const press = async (type: string) => {
    page.dispatchEvent(new Event(type));
    // The zero timer lets the promise callbacks of a refused or granted request run before the
    // test reads the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { requests, press };
}

afterEach(() => {
  for (const name of ['window', 'document', 'screen']) delete (globalThis as never)[name];
});

describe('enterImmersiveMode', () => {
  it('asks again at each press until full screen is on, then locks landscape', async () => {
    // One answer per request: the entry and the keydown are refused, the pointerdown is granted.
    // The lock is then refused as well, yet the last press asks for nothing more.
    const host = fakeHost([false, false, true]);
    enterImmersiveMode();
    await host.press('keydown');
    expect(host.requests).toEqual(['fullscreen', 'fullscreen']);
    await host.press('pointerdown');
    expect(host.requests).toEqual(['fullscreen', 'fullscreen', 'fullscreen', 'lock']);
    await host.press('keydown');
    expect(host.requests).toHaveLength(4);
  });
});
