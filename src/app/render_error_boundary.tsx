import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../core/errors';
import type { DebugLog } from '../ports/ports';
import { imageUrl } from '../theme/images';
import { backPriority, useBackButton } from '../widgets/back_button';
import { pressable } from '../widgets/pressable';
import '../widgets/widgets.css';

export const renderErrorTitle = 'Something Went Wrong';
export const renderErrorLines = [
  'This screen could not be shown.',
  'The sensor and the product list are kept.',
] as const;
export const backToHomeLabel = 'Back to Home';

/** The component that threw, the innermost line of React's component stack. */
function throwingComponent(info: ErrorInfo): string {
  const name = /^\s*(?:at\s+)?([^\s@(]+)/m.exec(info.componentStack ?? '')?.[1];
  return name ? ` (${name})` : '';
}

/** Writes a render error to the debug log; also used for the errors that escape the boundary. */
export function logRenderError(log: DebugLog, prefix: string, error: unknown, info: ErrorInfo): void {
  log.log(`${prefix}${errorText(error)}${throwingComponent(info)}`);
}

interface RenderErrorBoundaryProps {
  readonly log: DebugLog;
  /** Puts the address at home, before the app below is built again. */
  readonly goHome: () => void;
  readonly children: ReactNode;
}

interface RenderErrorBoundaryState {
  readonly failed: boolean;
  /** Changes at each way back home, so that the app below is built afresh rather than reused. */
  readonly generation: number;
}

/**
 * Catches an error thrown while a screen renders, which would otherwise leave an empty web view with no
 * way out. It stands below the shared models, so the sensor link and the catalogue outlive the screens
 * it takes down, and "Back to Home" builds the navigation again from the home screen.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, RenderErrorBoundaryState> {
  override state: RenderErrorBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<RenderErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logRenderError(this.props.log, 'render error: ', error, info);
  }

  private readonly backToHome = () => {
    this.props.log.log('render error: back to home');
    this.props.goHome();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <RenderErrorScreen onHome={this.backToHome} />;
    return <Generation key={this.state.generation}>{this.props.children}</Generation>;
  }
}

function Generation(props: { children: ReactNode }) {
  return props.children;
}

function RenderErrorScreen(props: { onHome: () => void }) {
  // The screens that took back are gone with the app below: back (Escape on a keyboard) leads home too.
  useBackButton(backPriority.screen, props.onHome);
  return (
    <main
      className="render-error-screen"
      style={{ backgroundImage: `url("${imageUrl('Main UI.png')}")` }}
      data-tap-control
    >
      <div className="dialog-panel">
        <div role="alert">
          <h1 className="dialog-title">{renderErrorTitle}</h1>
          {renderErrorLines.map((line) => (
            <p key={line} className="dialog-line">
              {line}
            </p>
          ))}
        </div>
        <button
          type="button"
          className={`${pressable} dialog-button`}
          onClick={props.onHome}
          // The only control left: the keyboard and a screen reader start here.
          autoFocus
        >
          {backToHomeLabel}
        </button>
      </div>
    </main>
  );
}
