import { Component } from 'preact';
import { isUnreachable, type RequestFailure } from '../../../first/backend/requests';
import { phoneOffline } from '../../backend/delivery';
import { announce } from '../../platform/toast';

/** A moment as the phone's clock shows it, "10:42"; with the day in front when not today ("3 Jan, 10:42"). */
export function clockTime(at: number, now: number): string {
  const when = new Date(at);
  // The local time's "HH:MM:SS GMT…" and the local day's "Tue Mar 05 2024".
  const time = when.toTimeString().slice(0, 5);
  return when.toDateString() === new Date(now).toDateString()
    ? time
    : `${when.getDate()} ${when.toLocaleString('en-US', { month: 'short' })}, ${time}`;
}

/** How a background load's failure starts its line: what the provider can do about it differs. */
function reason(failure: Pick<RequestFailure, 'kind' | 'status'>): string {
  const { kind, status } = failure;
  if (kind === 'timeout') return 'No answer';
  // A gateway in front of a server that did not answer; any other status is the server's own.
  if (kind === 'status') return status === 502 || status === 504 ? noServer : 'Server error';
  if (!isUnreachable(failure)) return 'Server error';
  // The phone knows whether it has a connection: with one, it is the server that did not answer.
  return phoneOffline() ? 'Offline' : noServer;
}

const noServer = 'No answer from the server';

/**
 * The line of a background load that failed: "Offline: showing the list from 10:42" when earlier
 * content stays on screen, "Offline: the list could not be loaded." when there is none; "Offline"
 * only when the phone has no connection.
 */
export function staleText(
  failure: Pick<RequestFailure, 'kind' | 'status'>,
  what: string,
  shownAt: number | undefined,
  now: number,
): string {
  return shownAt === undefined
    ? `${reason(failure)}: ${what} could not be loaded.`
    : `${reason(failure)}: showing ${what} from ${clockTime(shownAt, now)}`;
}

interface StaleNoteProps {
  failure: Pick<RequestFailure, 'kind' | 'status'>;
  what: string;
  shownAt?: number;
  extra?: string;
  action?: string;
  onAction?(): void;
}

/** A small line that does not block the screen, with an optional button (refresh, try again). */
export class StaleNote extends Component<StaleNoteProps> {
  /** The line as last rendered, and as last said in the page's one live region. */
  private text = '';
  private said: string | undefined;

  componentDidMount() {
    this.say();
  }

  componentDidUpdate() {
    this.say();
  }

  /** Says the line in the live region when it is new or has changed since it was last said. */
  private say() {
    if (this.text === this.said) return;
    this.said = this.text;
    announce(this.text);
  }

  render({ failure, what, shownAt, extra, action, onAction }: StaleNoteProps) {
    const text = staleText(failure, what, shownAt, Date.now()) + (extra ? ` ${extra}` : '');
    this.text = text;
    return (
      <div class="load-note failed">
        <span>{text}</span>
        {action && onAction && (
          <button type="button" class="btn btn-flat" onClick={onAction}>
            {action}
          </button>
        )}
      </div>
    );
  }
}
