// The request list's state and reads, without any UI: the page draws what it holds.

import { ApiException } from '../../core/api/api_exception';
import type { Fields } from '../../core/api/encoding';
import { type JsonMap, object, objects, text } from '../../core/api/readers';
import type { StaleGuard } from '../../core/api/stale_guard';

/** What the list needs of the request client. */
export interface OrdersSource {
  guard(): StaleGuard;
  get(action: string, fields?: Fields): Promise<JsonMap>;
}

export const customerAccountChanged = 'Your account changed. Reopen project requests.';
export const staffAccountChanged = 'Your account changed. Reopen customer projects.';

/** An account's party: its `party_id`, else its `id`. */
export function accountParty(account: JsonMap): unknown {
  return account.party_id ?? account.id;
}

/** The account's key in the staff choice. */
export function accountKey(account: JsonMap): string {
  return `${text(account.business_id)}:${text(accountParty(account))}`;
}

/** How the staff choice shows an account. */
export function accountTitle(account: JsonMap): string {
  const name = text(account.company_name) || text(account.name);
  return `${name} · ${text(account.business_name)}`;
}

/**
 * The account a request is opened under without asking: the selected one (staff), the one the
 * record names, or the only one. None means the customer must choose (or there is nothing to open).
 */
export function knownAccount(
  accounts: readonly JsonMap[],
  record: JsonMap,
  selected: JsonMap | null,
): JsonMap | null {
  if (selected) return selected;
  if (Object.keys(record).length > 0) {
    const party = text(record.party_id);
    const business = record.business_id;
    const named = accounts.find(
      (account) =>
        text(accountParty(account)) === party &&
        (business === undefined || business === null || text(account.business_id) === text(business)),
    );
    if (named) return named;
  }
  return accounts.length === 1 ? (accounts[0] ?? null) : null;
}

export class CustomerOrdersPageState {
  readonly staff: boolean;
  private readonly _api: OrdersSource;
  /** Staff: the submitted search text. */
  search = '';
  accounts: JsonMap[] = [];
  selected: JsonMap | null = null;
  private _started = 0;

  constructor(api: OrdersSource, staff: boolean) {
    this._api = api;
    this.staff = staff;
  }

  /** The page's data: `requests`, `accounts` and `options`. */
  load(): Promise<JsonMap> {
    return this.staff ? this._loadStaff() : this._loadCustomer();
  }

  /**
   * A load whose result is applied only while it is the latest one started: a slower earlier read
   * never overwrites a later one. Null means a later load has been started since.
   */
  async refresh(): Promise<JsonMap | null> {
    const mine = ++this._started;
    const latest = () => mine === this._started;
    try {
      const data = await this._load(latest);
      return latest() ? data : null;
    } catch (error) {
      if (!latest()) return null;
      throw error;
    }
  }

  /** Submitting the staff search: a new search clears the chosen account. */
  setSearch(value: string): void {
    this.search = value.trim();
    this.selected = null;
  }

  /** Chooses the first account with this key. */
  select(key: string): void {
    this.selected = this.accounts.find((account) => accountKey(account) === key) ?? null;
  }

  private _load(latest: () => boolean): Promise<JsonMap> {
    return this.staff ? this._loadStaff(latest) : this._loadCustomer(latest);
  }

  private async _loadCustomer(latest: () => boolean = () => true): Promise<JsonMap> {
    const guard = this._api.guard();
    const [list, options] = await Promise.all([
      this._api.get('customer_orders'),
      this._api.get('customer_order_options'),
    ]);
    if (!guard.current()) throw new ApiException(customerAccountChanged, 401);
    if (latest()) this.accounts = objects(list.accounts);
    return { ...list, options };
  }

  private async _loadStaff(latest: () => boolean = () => true): Promise<JsonMap> {
    const guard = this._api.guard();
    const found = await this._api.get('staff_customer_order_accounts', { q: this.search });
    // Another account's search reply, or an older one, must not replace the accounts on screen.
    if (!guard.current()) throw new ApiException(staffAccountChanged, 401);
    const accounts = objects(found.accounts);
    if (latest()) this.accounts = accounts;
    const selected = this.selected;
    if (!selected) return { accounts, requests: [], options: {} };
    const identity = { business_id: text(selected.business_id), party_id: text(accountParty(selected)) };
    const [list, options] = await Promise.all([
      this._api.get('staff_customer_order_list', identity),
      this._api.get('staff_customer_order_options', identity),
    ]);
    if (!guard.current()) throw new ApiException(staffAccountChanged, 401);
    return { ...list, accounts, options: object(options) };
  }
}

/** React keys for rows: the row's own key, with a count added to a repeat (a faulty reply may repeat ids). */
export function rowKeys<T>(rows: readonly T[], keyOf: (row: T) => string): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = keyOf(row);
    const times = seen.get(key) ?? 0;
    seen.set(key, times + 1);
    return times === 0 ? key : `${key}#${times}`;
  });
}
