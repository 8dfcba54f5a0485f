import type { Stream, Unsubscribe } from "./engine.ts";

export interface StreamOptions<T> {
  /** Drop a value equal to the one emitted last. */
  readonly distinct?: boolean;
  readonly equals?: (a: T, b: T) => boolean;
  /** Where a throwing listener's error goes; by default it is rethrown outside the emit. */
  readonly onListenerError?: (error: unknown) => void;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** A `Stream` that its owner feeds with `emit`; listeners are called synchronously, in subscription order. */
export class StreamController<T> implements Stream<T> {
  private _listeners: ((value: T) => void)[] = [];
  private _last: { value: T } | null = null;
  private readonly _distinct: boolean;
  private readonly _equals: (a: T, b: T) => boolean;
  private readonly _onListenerError: (error: unknown) => void;

  constructor(options: StreamOptions<T> = {}) {
    this._distinct = options.distinct ?? false;
    this._equals = options.equals ?? Object.is;
    this._onListenerError = options.onListenerError ?? rethrowLater;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so that subscribing the same function twice gives two independent subscriptions.
    const entry = (value: T) => listener(value);
    this._listeners.push(entry);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    if (this._distinct && this._last !== null && this._equals(this._last.value, value)) return;
    this._last = { value };
    // A copy, so that a listener may unsubscribe while the value is delivered.
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }

  /** The next value is delivered even if it equals the last one (a new media starts). */
  forget(): void {
    this._last = null;
  }

  close(): void {
    this._listeners = [];
    this._last = null;
  }
}
