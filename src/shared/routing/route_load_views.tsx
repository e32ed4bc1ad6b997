import { Component, type ReactNode } from 'react';
import { ZurarLoadingRegion, ZurarSkeletonList, ZurarStateMessage } from '../widgets/zurar/zurar_async_state';
import { ErrorIcon } from '../widgets/icons/glyphs/error_icon';

/** Shown while a screen's code loads. */
export function RouteLoadingView() {
  return (
    <div data-testid="route-loading">
      <ZurarLoadingRegion label="正在加载" excludeChildSemantics>
        <ZurarSkeletonList count={3} />
      </ZurarLoadingRegion>
    </div>
  );
}

/** A screen whose code did not arrive (offline, a new release): say so and offer to try again. */
export function RouteLoadErrorView() {
  return (
    <div data-testid="route-load-error">
      <ZurarStateMessage
        icon={<ErrorIcon />}
        title="页面加载失败"
        message="请检查网络后重试"
        actionLabel="重试"
        // the browser keeps a failed module import for the page's life: loading the address again is the
        // one way to ask for the code anew (the session and the address survive it)
        onAction={() => window.location.reload()}
      />
    </div>
  );
}

/** Around a screen loaded in place (a tab's page): a load that fails shows the error view there alone. */
export class RouteLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <RouteLoadErrorView /> : this.props.children;
  }
}
