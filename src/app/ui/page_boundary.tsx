// A screen whose code fails to load or draw shows a message in its place instead of taking the whole
// app down with it; the back action still leads away from it. The app's first screen has nothing to go
// back to: there the way out is to load the app again.
import { Component, type ReactNode } from "react";
import { describeError } from "../../ports/errors";
import type { DebugConsole } from "../../ports/ports";

interface Props {
  debug: DebugConsole;
  onBack: () => void;
  /** Set for the screen at the bottom of the stack, which closing would leave the app without one. */
  onReload?: () => void;
  children: ReactNode;
}

export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.debug.log(`screen failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, onReload } = this.props;
    return (
      <div className="page-failed" role="alert">
        {onReload ? (
          <>
            <p>Halaman ini tidak bisa dibuka. Periksa koneksi, lalu muat ulang aplikasi.</p>
            <button type="button" onClick={onReload}>
              Muat Ulang
            </button>
          </>
        ) : (
          <>
            <p>Halaman ini tidak bisa dibuka. Silakan kembali lalu coba lagi.</p>
            <button type="button" onClick={onBack}>
              Kembali
            </button>
          </>
        )}
      </div>
    );
  }
}
