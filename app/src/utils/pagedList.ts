/**
 * The one paged list every paged screen uses. It owns the rows, the page number, the last-page flag,
 * the request in flight, a generation that outdates older answers, and an error; it writes them into
 * the screen's own state under the field names that screen keeps, so the screen record stays as its
 * fields say, and it exposes the `loading` / `finished` / `error` view a list binds.
 */

/** What a list view binds: the shape of Vant's List, plus whether any page has answered yet. */
export interface ListView {
  /** A page is on its way. */
  loading: boolean;
  /** Every row is here (or there are none): nothing more to ask for. */
  finished: boolean;
  /** The last page asked for was lost or refused; the next ask repeats it. */
  error: boolean;
  /** A page has answered since the list was (re)started, so an empty list really is empty. */
  loaded: boolean;
}

/** A single record's load: its screen's actions wait for `ready`. */
export type RecordPhase = 'loading' | 'ready' | 'failed';

/** The four states a view shows for a load; a failure never shows the empty text. */
export type LoadPhase = 'loading' | 'content' | 'empty' | 'failed';

export function listPhase(view: ListView, rowCount: number): LoadPhase {
  if (rowCount > 0) return 'content';
  if (view.loading) return 'loading';
  if (view.error) return 'failed';
  if (!view.loaded) return 'loading';
  return 'empty';
}

export function newListView(): ListView {
  return { loading: false, finished: false, error: false, loaded: false };
}

/** One page as the backend answers it; `code` other than 200 counts as refused. */
export interface PageAnswer<T> {
  code: number;
  rows?: T[];
  total?: number | string;
}

type KeysOfType<S, V> = { [K in keyof S]: S[K] extends V ? K : never }[keyof S];

export interface PagedListOptions<S, T> {
  state: S;
  /** The state fields this list lives in. */
  fields: {
    rows: KeysOfType<S, T[]>;
    pageNum: KeysOfType<S, number>;
    lastPage: KeysOfType<S, boolean>;
    view: KeysOfType<S, ListView>;
    /** Where the backend's `total` is kept, for screens that show it. */
    total?: KeysOfType<S, number>;
  };
  fetch(pageNum: number): Promise<PageAnswer<T>>;
  /**
   * Rows are told apart by this key: a row whose key is already in the list is not added again
   * (a page shifted by rows that joined at the head repeats rows, never skips one).
   */
  key?(row: T): unknown;
  /** Called with each page that lands, after its rows were added (first is true for page 1). */
  onPage?(rows: T[], first: boolean): void | Promise<void>;
}

export interface PagedList {
  /** Page 1 again with the same criteria: the rows on screen stay until the answer replaces them. */
  reload(): Promise<void>;
  /** Page 1 with new criteria: the old rows go at once, so they are never taken for the new ones. */
  restart(): Promise<void>;
  /** The next page, unless one is on its way, the list is complete or empty; a failed page is asked again. */
  next(): Promise<void>;
  /** Repeats what failed: page 1 when no page has landed, else the failed next page. */
  retry(): Promise<void>;
  /** Empties the list and outdates anything on its way, without asking. */
  clear(): void;
}

export function createPagedList<S extends object, T>(options: PagedListOptions<S, T>): PagedList {
  const { state, fields } = options;
  const s = state as Record<PropertyKey, unknown>;
  const rows = () => s[fields.rows] as T[];
  const view = () => s[fields.view] as ListView;
  let generation = 0;
  const unique = (got: T[], shown: T[]): T[] => {
    const { key } = options;
    if (!key) return [...got];
    const seen = new Set(shown.map(key));
    return got.filter((row) => {
      const k = key(row);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  };
  /** The first page failed or never answered: a retry starts from page 1. */
  let needsFirst = true;

  function reset(emptyRows: boolean) {
    generation += 1;
    if (emptyRows) s[fields.rows] = [];
    s[fields.pageNum] = 1;
    const v = view();
    v.error = false;
    v.finished = false;
    if (emptyRows) v.loaded = false;
  }

  async function ask(pageNum: number, first: boolean): Promise<void> {
    const mine = generation;
    const previous = s[fields.pageNum] as number;
    s[fields.pageNum] = pageNum;
    const v = view();
    v.loading = true;
    v.error = false;
    let answer: PageAnswer<T> | undefined;
    try {
      answer = await options.fetch(pageNum);
    } catch {
      // lost in transport: shown as the list's failed state, asked again on the next reach or retry
    }
    // A newer start outdated this answer: it changes nothing, the page number included.
    if (mine !== generation) return;
    v.loading = false;
    if (!answer || answer.code !== 200) {
      if (!first) s[fields.pageNum] = previous;
      v.error = true;
      return;
    }
    const got = (answer.rows ?? []) as T[];
    const total = Number(answer.total ?? 0) || 0;
    s[fields.rows] = first ? unique(got, []) : [...rows(), ...unique(got, rows())];
    if (fields.total) s[fields.total] = total;
    const complete = rows().length >= total || got.length === 0;
    s[fields.lastPage] = complete;
    v.finished = complete;
    v.error = false;
    v.loaded = true;
    if (first) needsFirst = false;
    await options.onPage?.(got, first);
  }

  const list: PagedList = {
    reload() {
      reset(false);
      needsFirst = true;
      return ask(1, true);
    },
    restart() {
      reset(true);
      needsFirst = true;
      return ask(1, true);
    },
    next() {
      if (view().loading) return Promise.resolve();
      if (needsFirst) return view().error ? ask(1, true) : Promise.resolve();
      if (s[fields.lastPage] || rows().length === 0) return Promise.resolve();
      return ask((s[fields.pageNum] as number) + 1, false);
    },
    retry() {
      if (view().loading) return Promise.resolve();
      return needsFirst ? ask(1, true) : list.next();
    },
    clear() {
      reset(true);
      view().loading = false;
      needsFirst = true;
    },
  };
  return list;
}
