import type { ContextScope, Messages, Wish } from './context';

/** A timer, a request and every event of a screen belong to its scope and die with it. */
export class Scope implements ContextScope {
  disposed = false;
  readonly #controller = new AbortController();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  setTimer(ms: number, fire: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fire();
    }, ms);
    this.#timers.add(timer);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#controller.abort();
  }
}

interface QueuedEvent {
  scope: Scope;
  run(): void | Promise<void>;
}

/** The frame's event queue, as `eventQueue` makes it. */
export interface EventQueue {
  /** The navigation wish of the event under way, if it made one. */
  wish: Wish | undefined;
  /** Runs `run` after every event before it, unless its scope is gone by then. */
  enqueue(scope: Scope, run: () => void | Promise<void>): void;
  /**
   * Records a navigation wish of the event under way; one made outside any event becomes an
   * event of `scope` (a new one when none is given) of its own.
   */
  record(wish: Wish, scope?: Scope): void;
}

/**
 * The frame's one event queue: loads, handlers, timer expiries and replies run one at a time,
 * in the order they came, each to completion, and an event of a scope that is gone is dropped.
 * A navigation an event asks for is only recorded (the last wish wins) and handed to `carryOut`
 * once the event ends; while the next screen's code is on its way, the queue waits for it.
 */
export function eventQueue(
  carryOut: (wish: Wish) => Promise<void> | undefined,
  messages: Pick<Messages, 'log'>,
): EventQueue {
  const events: QueuedEvent[] = [];
  let running = false;
  const drain = async () => {
    running = true;
    try {
      for (let event = events.shift(); event; event = events.shift()) {
        if (event.scope.disposed) continue;
        queue.wish = undefined;
        try {
          await event.run();
        } catch (error) {
          messages.log('unexpected failure in a handler', error);
        }
        const wish = queue.wish;
        queue.wish = undefined;
        // A screen whose code is still to come holds the queue until it has arrived.
        const opening = wish && carryOut(wish);
        if (opening) await opening;
      }
    } finally {
      running = false;
    }
  };
  const queue: EventQueue = {
    wish: undefined,
    enqueue(scope, run) {
      if (scope.disposed) return;
      events.push({ scope, run });
      if (!running) void drain();
    },
    record(wish, scope) {
      if (running) queue.wish = wish;
      else queue.enqueue(scope ?? new Scope(), () => queue.record(wish));
    },
  };
  return queue;
}
