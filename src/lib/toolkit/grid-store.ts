// The rows a grid shows: a local store holds every row and pages and sorts them itself; a server
// store asks its address for one page at a time (`page`, `start`, `limit`, and `sort` when sorted)
// and reads the `list` and `count` of the reply. Both tell their grid of every change.
import { Emitter } from '../../../lib/common/lifecycle.ts';
import type { Event } from '../../../lib/common/lifecycle.ts';
import { Http } from './http.ts';
import type { FailureReason, HttpResult, Params } from './http.ts';

export type Row = Record<string, unknown>;
export type SortDirection = 'ASC' | 'DESC';

export interface Sorter {
  property: string;
  direction: SortDirection;
}

export type StoreChange =
  | { kind: 'loading' }
  | { kind: 'load' }
  | { kind: 'failed'; reason: FailureReason }
  | { kind: 'update'; row: Row; index: number }
  | { kind: 'remove'; row: Row; index: number };

export interface StoreConfig {
  /** Rows per page; 0 or none: every row on one page. */
  pageSize?: number;
  sorter?: Sorter;
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const left = a === undefined || a === null ? '' : String(a);
  const right = b === undefined || b === null ? '' : String(b);
  return left.localeCompare(right);
}

function cleanRows(list: unknown): Row[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter((row): row is Row => typeof row === 'object' && row !== null && !Array.isArray(row));
}

export abstract class Store {
  protected rows: Row[] = [];
  protected total = 0;
  protected currentPage = 1;
  readonly pageSize: number;
  protected sorter: Sorter | undefined;
  private readonly changed = new Emitter<StoreChange>();
  readonly onDidChange: Event<StoreChange> = this.changed.event;

  constructor(config: StoreConfig = {}) {
    const size = config.pageSize;
    this.pageSize = typeof size === 'number' && Number.isInteger(size) && size > 0 ? size : 0;
    this.sorter = config.sorter ? { ...config.sorter } : undefined;
  }

  /** The rows of the current page. */
  getRange(): Row[] {
    return [...this.rows];
  }

  getCount(): number {
    return this.rows.length;
  }

  getAt(index: number): Row | undefined {
    return this.rows[index];
  }

  indexOf(row: Row): number {
    return this.rows.indexOf(row);
  }

  getTotalCount(): number {
    return this.total;
  }

  getPage(): number {
    return this.currentPage;
  }

  getPageCount(): number {
    return this.pageSize ? Math.max(1, Math.ceil(this.total / this.pageSize)) : 1;
  }

  getSorter(): Sorter | undefined {
    return this.sorter ? { ...this.sorter } : undefined;
  }

  /** Sets one field of a row and tells the grid, which redraws only that row. */
  set(row: Row, field: string, value: unknown): void {
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    row[field] = value;
    this.tell({ kind: 'update', row, index });
  }

  /** Removes a row of the current page without a reload. */
  remove(row: Row): void {
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    this.rows.splice(index, 1);
    this.total = Math.max(0, this.total - 1);
    this.forget(row);
    this.tell({ kind: 'remove', row, index });
  }

  removeAt(index: number): void {
    const row = this.rows[index];
    if (row) this.remove(row);
  }

  /** Sorts by the property; the same property again turns the direction round. */
  sort(property: string, direction?: SortDirection): void {
    const next: SortDirection =
      direction === 'ASC' || direction === 'DESC'
        ? direction
        : this.sorter?.property === property && this.sorter.direction === 'ASC'
          ? 'DESC'
          : 'ASC';
    this.sorter = { property: String(property), direction: next };
    this.sorted();
  }

  loadPage(page: number): void {
    const wanted = Math.min(Math.max(1, Math.floor(Number(page)) || 1), this.getPageCount());
    this.currentPage = wanted;
    this.fetch();
  }

  /** Loads the current page again. */
  reload(): void {
    this.fetch();
  }

  dispose(): void {
    this.changed.dispose();
  }

  protected tell(change: StoreChange): void {
    this.changed.fire(change);
  }

  protected abstract fetch(): void;
  protected abstract sorted(): void;
  protected forget(_row: Row): void {}
}

export interface LocalStoreConfig extends StoreConfig {
  data?: Row[];
}

export class LocalStore extends Store {
  private all: Row[];

  constructor(config: LocalStoreConfig = {}) {
    super(config);
    this.all = cleanRows(config.data);
    this.arrange();
  }

  /** Replaces every row and shows the first page. */
  loadData(data: Row[]): void {
    this.all = cleanRows(data);
    this.currentPage = 1;
    this.arrange();
  }

  getAll(): Row[] {
    return [...this.all];
  }

  add(row: Row): void {
    if (typeof row !== 'object' || row === null) return;
    this.all.push(row);
    this.arrange();
  }

  protected fetch(): void {
    this.arrange();
  }

  protected sorted(): void {
    this.arrange();
  }

  protected override forget(row: Row): void {
    const at = this.all.indexOf(row);
    if (at >= 0) this.all.splice(at, 1);
  }

  private arrange(): void {
    const sorter = this.sorter;
    if (sorter) {
      const sign = sorter.direction === 'DESC' ? -1 : 1;
      // A stable sort keeps rows with equal values in the order they came.
      this.all = [...this.all].sort((a, b) => sign * compare(a[sorter.property], b[sorter.property]));
    }
    this.total = this.all.length;
    this.currentPage = Math.min(this.currentPage, this.getPageCount());
    const start = this.pageSize ? (this.currentPage - 1) * this.pageSize : 0;
    this.rows = this.pageSize ? this.all.slice(start, start + this.pageSize) : [...this.all];
    this.tell({ kind: 'load' });
  }
}

export interface ServerStoreConfig extends StoreConfig {
  url: string;
  /** Sent with every page request, beside the paging parameters. */
  params?: Params;
  /** Sorted by the server (the `sort` parameter), else the page is sorted here. */
  remoteSort?: boolean;
  timeoutMs?: number;
  /** The transport; the toolkit's HTTP client when not given. */
  get?: (url: string, params: Params, options: { timeoutMs?: number }) => Promise<HttpResult>;
}

export class ServerStore extends Store {
  private readonly url: string;
  private params: Params;
  private readonly remoteSort: boolean;
  private readonly timeoutMs: number | undefined;
  private readonly get: NonNullable<ServerStoreConfig['get']>;
  private loadCount = 0;
  private loading = false;
  /** The page of the rows held, which a failed load leaves shown. */
  private shownPage = 1;

  constructor(config: ServerStoreConfig) {
    super(config);
    this.url = String(config.url);
    this.params = { ...(config.params ?? {}) };
    this.remoteSort = config.remoteSort !== false;
    this.timeoutMs = config.timeoutMs;
    this.get = config.get ?? ((url, params, options) => Http.get(url, params, options));
  }

  /** Changes the extra parameters; the next load sends them. */
  setParams(params: Params): void {
    this.params = { ...params };
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Asks for the first page. */
  load(): void {
    this.currentPage = 1;
    this.fetch();
  }

  override loadPage(page: number): void {
    // The server's count decides how many pages there are; before the first reply, any page may be asked.
    const wanted = Math.max(1, Math.floor(Number(page)) || 1);
    this.currentPage = this.total > 0 ? Math.min(wanted, this.getPageCount()) : wanted;
    this.fetch();
  }

  protected sorted(): void {
    if (this.remoteSort) {
      this.currentPage = 1;
      this.fetch();
    } else {
      const sorter = this.sorter!;
      const sign = sorter.direction === 'DESC' ? -1 : 1;
      this.rows = [...this.rows].sort((a, b) => sign * compare(a[sorter.property], b[sorter.property]));
      this.tell({ kind: 'load' });
    }
  }

  protected fetch(): void {
    const size = this.pageSize;
    const paging: Record<string, string | number> = size
      ? { page: this.currentPage, start: (this.currentPage - 1) * size, limit: size }
      : {};
    if (this.remoteSort && this.sorter) paging.sort = JSON.stringify([this.sorter]);
    const ticket = ++this.loadCount;
    this.loading = true;
    this.tell({ kind: 'loading' });
    void this.get(this.url, { ...this.params, ...paging }, { timeoutMs: this.timeoutMs }).then(
      (result) => this.received(ticket, result),
      () => this.received(ticket, { ok: false, reason: 'network' }),
    );
  }

  private received(ticket: number, result: HttpResult): void {
    // Only the reply to the latest request counts; an older one that comes late is dropped.
    if (ticket !== this.loadCount) return;
    this.loading = false;
    const data = result.ok ? (result.data as { list?: unknown; count?: unknown } | null) : null;
    // A reply without a list of rows is no page: it must not pass for an empty one.
    if (!result.ok || !data || typeof data !== 'object' || !Array.isArray(data.list)) {
      this.currentPage = this.shownPage;
      this.tell({ kind: 'failed', reason: result.ok ? 'parse' : result.reason });
      return;
    }
    const list = cleanRows(data.list);
    const count = Number(data.count);
    this.rows = list;
    this.shownPage = this.currentPage;
    this.total = Number.isFinite(count) && count >= 0 ? Math.floor(count) : list.length;
    if (!this.remoteSort && this.sorter) {
      const sorter = this.sorter;
      const sign = sorter.direction === 'DESC' ? -1 : 1;
      this.rows.sort((a, b) => sign * compare(a[sorter.property], b[sorter.property]));
    }
    this.tell({ kind: 'load' });
  }
}
