import { ChangeNotifier } from '../../core/notifier';

/** The request that focuses the search field instead of choosing a category. */
export const FOCUS_REQUEST = '_focus';

/**
 * What the page listens to for requests: a category code or "_focus". The shell's holder and the
 * one of a pushed page both fit this shape; the page empties it after applying a request.
 */
export interface ExploreRequestHolder {
  value: string | null;
  addListener(listener: () => void): () => void;
}

export /**
 * The pending request, emptying the holder so that the same request can be made again later and
 * is never applied twice.
 */
function takeRequest(holder: ExploreRequestHolder): string | null {
  const value = holder.value;
  if (value === null || value === undefined || value === '') return null;
  holder.value = null;
  return value;
}

/**
 * A pending request for the explore page: a category code, or "_focus" to focus its search field.
 * The page empties it after applying one, so the same request can be made again.
 */
export class ExploreRequestNotifier extends ChangeNotifier implements ExploreRequestHolder {
  private _value: string | null;

  constructor(initial: string | null = null) {
    super();
    this._value = initial;
  }

  get value(): string | null {
    return this._value;
  }

  set value(next: string | null) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Makes a request; the explore page takes it when it starts or at once if it is there. */
  put(request: string): void {
    this.value = request;
  }
}
