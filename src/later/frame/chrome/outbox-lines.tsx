import { Component } from 'preact';
import type { OutboxPort } from '../../../first/frame/core/outbox-port';

/**
 * Under the bar of every later screen: how many kept changes wait and why, with "Send now", and
 * each kept change the server refused, with its reason, until the technician dismisses it.
 */
export class OutboxLines extends Component<{ outbox: OutboxPort }> {
  private unsubscribe: (() => void) | undefined;

  componentDidMount() {
    this.unsubscribe = this.props.outbox.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount() {
    this.unsubscribe?.();
  }

  render({ outbox }: { outbox: OutboxPort }) {
    const waiting = outbox.pending().length;
    const problem = outbox.problem();
    return (
      <div class="outbox-lines">
        {waiting > 0 && (
          <p class="outbox-line">
            <span>
              {`${waiting} change${waiting === 1 ? '' : 's'} not sent yet${problem ? `: ${problem}.` : '.'}`}
            </span>
            <button type="button" class="btn btn-flat" onClick={() => void outbox.flush()}>
              Send now
            </button>
          </p>
        )}
        {outbox.refused().map((item) => (
          <p class="outbox-line" key={item.id}>
            <span>{item.refused}</span>
            <button type="button" class="btn btn-flat" onClick={() => outbox.dismiss(item.id)}>
              Dismiss
            </button>
          </p>
        ))}
      </div>
    );
  }
}
