// Catches what a screen throws while it is built: the screen's area shows a German message and a
// way to build it anew, and the frame around it (sidebar, top bar) stays.
import { Component, Fragment, type ReactNode } from "react";
import { errorMessage, ownWords } from "../../bridge/failure-text";

interface Props {
  title: string;
  children: ReactNode;
}

interface State {
  failure: string | null;
  attempt: number;
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(err: unknown): Partial<State> {
    return { failure: errorMessage(err) };
  }

  componentDidCatch(err: unknown): void {
    console.error(err);
  }

  render() {
    const { failure, attempt } = this.state;
    if (failure === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <div className="card screen-failure" role="alert">
        <h2>Die Ansicht «{this.props.title}» konnte nicht angezeigt werden.</h2>
        <p>
          Die Daten sind davon nicht betroffen. Laden Sie die Ansicht neu; bleibt der Fehler, starten Sie
          Merolin neu.
        </p>
        {ownWords(failure) && <p className="muted small">({ownWords(failure)})</p>}
        <button
          type="button"
          className="primary"
          onClick={() => this.setState((s) => ({ failure: null, attempt: s.attempt + 1 }))}
        >
          Ansicht neu laden
        </button>
      </div>
    );
  }
}
