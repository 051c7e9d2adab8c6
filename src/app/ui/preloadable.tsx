// A component whose code loads on demand. Once its code has been fetched ahead (preload), it draws at
// once; before that it suspends like React.lazy until the code arrives.
import { type ComponentType, type LazyExoticComponent, lazy, useState } from "react";

export class Preloadable<P extends object> {
  private loaded: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;
  private readonly lazyView: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.lazyView = lazy(() => this.fetch().then((component) => ({ default: component })));
  }

  /** Fetches the code; safe to call any number of times. */
  preload(): Promise<void> {
    return this.fetch().then(() => undefined);
  }

  /** The component itself once fetched, a suspending stand-in before. */
  current(): ComponentType<P> {
    return this.loaded ?? (this.lazyView as ComponentType<P>);
  }

  private fetch(): Promise<ComponentType<P>> {
    this.loading ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch is tried again on the next call.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

export function PreloadedView<P extends object>({ of, ...props }: { of: Preloadable<P> } & P) {
  // Chosen once per mount, so a load finishing later never swaps the component under a drawn screen.
  const [Component] = useState(() => of.current());
  return <Component {...(props as unknown as P)} />;
}
