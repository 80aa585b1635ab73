/**
 * On Citus every node routes a store's statements to the node holding the
 * store's shard; sent straight there, a statement runs where its rows are,
 * planned once, with no second hop. A request says which store it is about
 * (`aboutStore`, called by the store's queries as soon as they know it), and
 * its statements from then on take a connection to that store's node. Where
 * the node is not known yet (looked up in the background, then kept a few
 * minutes) or no store is named, the connection goes to the node the server
 * was given. A wrong guess (shards moved meanwhile) costs a hop, never a
 * wrong answer: any node answers for any store.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

const requestStore = new AsyncLocalStorage<{ store?: string }>();

/** Runs `next` (the rest of a request's handling) with a store of its own to name; the server wraps every request so. */
export function requestScope(next: () => void) {
  requestStore.run({}, next);
}

/** The statements this request sends from now on are about `storeId`'s rows. Outside a request's scope, nothing. */
export function aboutStore(storeId: string | undefined) {
  const scope = requestStore.getStore();
  if (scope && storeId) scope.store = storeId;
}

/** How long a store's node is believed. */
const PLACEMENT_MS = 5 * 60_000;
/** Stores whose node is kept at most; the list starts afresh beyond. */
const PLACEMENTS_MAX = 200_000;

export class NodeRoutingPool implements PostgresPool {
  private readonly nodes = new Map<string, pg.Pool>();
  private readonly placements = new Map<string, { node: string; until: number }>();
  private readonly pending = new Set<string>();
  /** the table whose shards say where a store is (its group holds every store-keyed table) */
  private anchor: string | undefined;

  constructor(
    private readonly home: pg.Pool,
    private readonly databaseUrl: string,
    private readonly makePool: (url: string) => pg.Pool,
  ) {
    const url = new URL(databaseUrl);
    this.nodes.set(`${url.hostname}:${url.port || '5432'}`, home);
  }

  /** Route by the shards of `anchor` (schema-qualified) from now on. */
  routeBy(anchor: string) {
    this.anchor = anchor;
  }

  connect(): Promise<PostgresPoolClient> {
    const store = this.anchor ? requestStore.getStore()?.store : undefined;
    return (store ? this.poolFor(store) : this.home).connect() as unknown as Promise<PostgresPoolClient>;
  }

  async end(): Promise<void> {
    await Promise.all([...new Set(this.nodes.values())].map((pool) => pool.end()));
  }

  private poolFor(store: string): pg.Pool {
    const known = this.placements.get(store);
    if ((!known || known.until < Date.now()) && !this.pending.has(store)) {
      this.pending.add(store);
      this.lookUp(store)
        .catch(() => undefined)
        .finally(() => this.pending.delete(store));
    }
    return (known && this.nodes.get(known.node)) ?? this.home;
  }

  private async lookUp(store: string) {
    const { rows } = await this.home.query<{ host: string; port: number }>(
      `SELECT n.nodename AS host, n.nodeport AS port
         FROM pg_dist_placement p JOIN pg_dist_node n ON n.groupid = p.groupid
        WHERE p.shardid = get_shard_id_for_distribution_column($1::text::regclass, $2::text)
          AND n.isactive AND n.noderole = 'primary'
        LIMIT 1`,
      [this.anchor, store],
    );
    if (rows.length === 0) return;
    const node = `${rows[0].host}:${rows[0].port}`;
    if (!this.nodes.has(node)) {
      const url = new URL(this.databaseUrl);
      url.hostname = rows[0].host;
      url.port = String(rows[0].port);
      this.nodes.set(node, this.makePool(url.toString()));
    }
    if (this.placements.size >= PLACEMENTS_MAX) this.placements.clear();
    this.placements.set(store, { node, until: Date.now() + PLACEMENT_MS });
  }
}
