import { errorText } from '../toolkit/error_text';
/**
 * Method channels between the app and the host services that stand in for a native platform
 * (the player host, the device information host). A channel is found by name; each side sets
 * one handler for the calls it receives and invokes methods on the other side. Everything that
 * crosses the boundary (arguments, results, error details) is copied, never shared, the way a
 * platform codec would encode and decode it: a caller can change its objects after the call
 * without the other side seeing it. Calls are always answered asynchronously.
 */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error answer from the other side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The other side has no handler for the channel (the view is gone, the host never registered). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  /** The host has no implementation for `method` on `channel`. */
  static forMethod(method: string, channel: string): MissingPluginException {
    return new MissingPluginException(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}

function copyPlain(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || value === undefined) return value ?? null;
  const kind = typeof value;
  if (kind === 'boolean' || kind === 'number' || kind === 'string' || kind === 'bigint')
    return value;
  if (kind !== 'object') throw new TypeError(`value of type ${kind} cannot cross a channel`);
  const object = value as object;
  if (seen.has(object)) return seen.get(object);
  if (ArrayBuffer.isView(object)) {
    const view = object as ArrayBufferView & { slice?: () => unknown };
    if (typeof view.slice === 'function') return view.slice();
    return new DataView(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }
  if (object instanceof ArrayBuffer) return object.slice(0);
  if (object instanceof Date) return new Date(object.getTime());
  if (Array.isArray(object)) {
    const copy: unknown[] = [];
    seen.set(object, copy);
    for (const item of object) copy.push(copyPlain(item, seen));
    return copy;
  }
  if (object instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(object, copy);
    for (const [key, item] of object) copy.set(copyPlain(key, seen), copyPlain(item, seen));
    return copy;
  }
  const prototype = Object.getPrototypeOf(object);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new TypeError(`${prototype?.constructor?.name ?? 'object'} cannot cross a channel`);
  }
  const copy: Record<string, unknown> = {};
  seen.set(object, copy);
  for (const [key, item] of Object.entries(object)) copy[key] = copyPlain(item, seen);
  return copy;
}

/**
 * The codec boundary: a structured clone. Older TV engines (Chromium before 98) lack
 * `structuredClone`; there a copy of the same plain data kinds is made by hand.
 */
export function copyAcrossChannel<T>(value: T): T {
  if (value === undefined) return null as T;
  if (typeof structuredClone === 'function') return structuredClone(value);
  return copyPlain(value, new Map()) as T;
}

function errorAnswer(error: unknown): Error {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, copyAcrossChannel(error.details));
  }
  if (error instanceof MissingPluginException) return new MissingPluginException(error.message);
  const message = errorText(error);
  return new PlatformException('error', message);
}

/** One side of the boundary: the handlers installed on this side, by channel name. */
export class ChannelEndpoint {
  private readonly handlers = new Map<string, MethodCallHandler>();
  peer!: ChannelEndpoint;

  constructor(readonly side: string) {}

  setHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }

  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Delivers a call from the peer: copies in, runs the handler, copies the answer out. */
  async receive(name: string, method: string, args: unknown): Promise<unknown> {
    const call: MethodCall = { method, arguments: copyAcrossChannel(args) };
    // A channel answers on a later turn of the event loop, never inside the caller's step.
    await Promise.resolve();
    const handler = this.handlers.get(name);
    if (!handler) {
      throw MissingPluginException.forMethod(method, name);
    }
    let result: unknown;
    try {
      result = await handler(call);
    } catch (error) {
      throw errorAnswer(error);
    }
    return copyAcrossChannel(result);
  }
}

/** The app side and the host side of one process's channels. */
export class PlatformMessenger {
  readonly app = new ChannelEndpoint('app');
  readonly host = new ChannelEndpoint('host');

  constructor() {
    this.app.peer = this.host;
    this.host.peer = this.app;
  }
}

export const platformMessenger = new PlatformMessenger();

/**
 * A named channel seen from one side (the app side unless told otherwise). `invokeMethod`
 * runs the other side's handler; `setMethodCallHandler` receives the other side's calls.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly endpoint: ChannelEndpoint = platformMessenger.app,
  ) {}

  /** Arguments are copied at once; ones that cannot be copied fail the call (a rejection). */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.endpoint.peer.receive(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.endpoint.setHandler(this.name, handler);
  }
}
