// A dashboard page kept out of the dashboard's own chunk: fetched when first shown or once the
// home page is idle, and drawn at once by any dashboard built after it has arrived.
import type { ComponentType } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';

export class PageChunk<P> {
  /** The page, once its chunk has arrived. */
  component: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P> | null> | null = null;

  constructor(private readonly importer: () => Promise<ComponentType<P>>) {}

  /** Fetches the chunk once; a failed fetch is logged and may be asked again. */
  load(): Promise<ComponentType<P> | null> {
    this.loading ??= this.importer().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        Logger.log(`Dashboard page failed to load: ${errorText(error)}`);
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }
}
