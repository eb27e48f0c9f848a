/*
 * Exercises calls between the two ends of a PlatformMessenger, one MethodChannel on its app end
 * and one of the same name on its host end. A call travels from invokeMethod to the handler set on
 * the opposite end, and the handler's result or error travels back to the awaiting caller. The
 * last test leaves channels aside and calls copyAcrossChannel directly while structuredClone is
 * taken away.
 */
import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  PlatformMessenger,
  copyAcrossChannel,
} from '../../src/platform/method_channel';

describe('method channels', () => {
  it('carries calls both ways and copies arguments and results instead of sharing them', async () => {
    const messenger = new PlatformMessenger();
    const app = new MethodChannel('demo/1', messenger.app);
    const host = new MethodChannel('demo/1', messenger.host);
    const kept: unknown[] = [];
    const answer = { list: [1, 2] };
    host.setMethodCallHandler((call) => {
      // Stores the received object itself, not a snapshot, so a later change by the caller would
      // show up here if the channel shared it.
      kept.push(call.arguments);
      return answer;
    });
    const args = { nested: { value: 'a' }, bytes: new Uint8Array([1, 2]) };
    const result = await app.invokeMethod<{ list: number[] }>('echo', args);
    // Both sides are changed only after the call has finished. With shared objects, kept would now
    // hold 'changed' and answer.list would be [1, 2, 3].
    args.nested.value = 'changed';
    result.list.push(3);
    expect(kept).toEqual([{ nested: { value: 'a' }, bytes: new Uint8Array([1, 2]) }]);
    expect(answer.list).toEqual([1, 2]);

    app.setMethodCallHandler((call) => `app got ${call.method}`);
    expect(await host.invokeMethod('ping')).toBe('app got ping');
  });

  it('answers with the error of the handler, and a missing handler with MissingPluginException', async () => {
    const messenger = new PlatformMessenger();
    const app = new MethodChannel('demo/2', messenger.app);
    const host = new MethodChannel('demo/2', messenger.host);
    await expect(app.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);

    host.setMethodCallHandler((call) => {
      if (call.method === 'typed')
        throw new PlatformException('bad-arguments', 'no url', { at: 1 });
      throw new Error('boom');
    });
    await expect(app.invokeMethod('typed')).rejects.toMatchObject({
      code: 'bad-arguments',
      message: 'no url',
      details: { at: 1 },
    });
    await expect(app.invokeMethod('plain')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    });
    // A value no codec can carry fails the call, not the caller.
    await expect(app.invokeMethod('fn', { run: () => 1 })).rejects.toThrow();

    // Passing null takes the handler away, so the channel answers as it did before one was set.
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('keeps channels of different names apart', async () => {
    const messenger = new PlatformMessenger();
    // Both handlers sit on the same end of one messenger, so only the channel name can tell them
    // apart.
    new MethodChannel('a', messenger.host).setMethodCallHandler(() => 'a');
    new MethodChannel('b', messenger.host).setMethodCallHandler(() => 'b');
    expect(await new MethodChannel('b', messenger.app).invokeMethod('m')).toBe('b');
  });

  it('copies by hand where structuredClone is missing', () => {
    const original = globalThis.structuredClone;
    try {
      (globalThis as { structuredClone?: unknown }).structuredClone = undefined;
      const value = { a: [1, { b: 'c' }], m: new Map([['k', 1]]), n: null };
      const copy = copyAcrossChannel(value);
      expect(copy).toEqual(value);
      expect(copy.a).not.toBe(value.a);
      expect(() => copyAcrossChannel({ f: () => 1 })).toThrow(TypeError);
      // An instance of a class is refused even with no fields: only plain data may cross.
      expect(() => copyAcrossChannel(new (class Handle {})())).toThrow(TypeError);
    } finally {
      // Restored in finally, because the change is global and a failed expectation would otherwise
      // leave later code without the function.
      globalThis.structuredClone = original;
    }
  });
});
