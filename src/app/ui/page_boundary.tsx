// A screen whose code fails to load or draw shows a message in its place instead of taking the whole
// app down with it; the back action still leads away from it.
import { Component, type ReactNode } from "react";
import { describeError } from "../../ports/errors";
import type { DebugConsole } from "../../ports/ports";

interface Props {
  debug: DebugConsole;
  onBack: () => void;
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
    return (
      <div className="page-failed" role="alert">
        <p>Halaman ini tidak bisa dibuka. Silakan kembali lalu coba lagi.</p>
        <button type="button" onClick={this.props.onBack}>
          Kembali
        </button>
      </div>
    );
  }
}
