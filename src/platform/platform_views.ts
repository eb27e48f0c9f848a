/**
 * Platform views: host-made elements that the app embeds by view type. A host registers a
 * factory per view type; the app asks for a view with creation parameters (copied across the
 * boundary like any channel message) and gets an element and an integer view id, unique for
 * the life of the page, that names the view's channels.
 */
import { copyAcrossChannel } from './method_channel';

export interface PlatformViewInstance {
  element: HTMLElement;
  /** Releases everything the view holds; the element leaves the page. */
  dispose(): void;
}

export type PlatformViewFactory = (viewId: number, creationParams: unknown) => PlatformViewInstance;

export interface PlatformView extends PlatformViewInstance {
  readonly id: number;
  readonly viewType: string;
}

export class PlatformViewRegistry {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private lastId = -1;

  /** Returns false (and keeps the first) when the type already has a factory. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): boolean {
    if (this.factories.has(viewType)) return false;
    this.factories.set(viewType, factory);
    return true;
  }

  isRegistered(viewType: string): boolean {
    return this.factories.has(viewType);
  }

  create(viewType: string, creationParams: unknown): PlatformView {
    const factory = this.factories.get(viewType);
    if (!factory) throw new Error(`no platform view factory for view type ${viewType}`);
    const id = ++this.lastId;
    const instance = factory(id, copyAcrossChannel(creationParams));
    let disposed = false;
    return {
      id,
      viewType,
      element: instance.element,
      dispose() {
        if (disposed) return;
        disposed = true;
        instance.dispose();
      },
    };
  }
}

export const platformViewRegistry = new PlatformViewRegistry();
