import { Component, type ReactNode } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';

interface LoadBoundaryProps {
  children?: ReactNode;
  /** The screen's file could not be fetched: show the retry at once. */
  failed?: boolean;
}

/**
 * Screens arrive as separate files; one that cannot be fetched (the network
 * dropped, or a new version replaced the old files) would otherwise leave a
 * blank page. A reload fetches them afresh, and the saved session brings the
 * player back where they were.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed && this.props.failed !== true) return this.props.children;
    return (
      <div className="screen-frame">
        <div className="screen-safe-top" />
        <main className="mx-auto flex w-full max-w-md flex-1 flex-col items-center justify-center gap-5 px-6 text-center">
          <p role="alert" className="text-lg font-bold">
            تعذّر تحميل الصفحة. تحقق من الإنترنت وحاول مجدداً.
          </p>
          <BrandButton variant="yellow" onClick={() => window.location.reload()}>
            إعادة المحاولة
          </BrandButton>
        </main>
      </div>
    );
  }
}
