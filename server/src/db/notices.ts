import type pg from 'pg';

/** Who hears the notices of one channel. */
export interface NoticeListener {
  /** A notice of this database's schema, without the schema in front. */
  heard(notice: string): void;
  /**
   * True once the channel is listened to, false when that ends (a dropped connection): notices sent
   * while it was not listening are lost, so whatever they would have dropped must go now.
   */
  listening(on: boolean): void;
}

/**
 * PostgreSQL's notices (`NOTIFY`, sent by the triggers of migrations, delivered at commit to every
 * connection that listens). Every notice of ours starts with the schema it came from and a space,
 * so that servers of other schemas on the same database tell theirs apart.
 */
export interface Notices {
  /** Listens until the answered function is called. */
  listen(channel: string, listener: NoticeListener): () => Promise<void>;
}

/** How long a dropped listening connection waits before it connects again, the first time and at most. */
export interface Relistening {
  firstMs: number;
  mostMs: number;
}

const RELISTENING: Relistening = { firstMs: 100, mostMs: 5_000 };

/**
 * Notices heard on a connection of their own, outside the pool, opened with the pool's settings.
 * A dropped connection (a restart, `pg_terminate_backend`, a failover) is opened again after a wait
 * that doubles with each failure.
 */
export function listeningConnections(
  Client: typeof pg.Client,
  settings: pg.ClientConfig,
  relistening: Relistening = RELISTENING,
): Notices {
  return {
    listen(channel, listener) {
      let stopped = false;
      let current: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      let wait = relistening.firstMs;

      const connect = async () => {
        const client = new Client({
          application_name: `dukaro ${channel}`,
          ...settings,
          keepAlive: true,
        });
        current = client;
        let prefix: string | undefined;
        let up = false;
        const drop = () => {
          if (current !== client) return;
          current = undefined;
          void client.end().catch(() => {});
          if (up) listener.listening(false);
          if (stopped) return;
          retry = setTimeout(() => void connect(), wait);
          wait = Math.min(wait * 2, relistening.mostMs);
        };
        client.on('error', drop);
        client.on('end', drop);
        client.on('notification', (n) => {
          if (n.channel !== channel || prefix === undefined || !n.payload?.startsWith(prefix)) return;
          listener.heard(n.payload.slice(prefix.length));
        });
        try {
          await client.connect();
          const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
          prefix = `${rows[0]!.schema} `;
          await client.query(`listen ${client.escapeIdentifier(channel)}`);
        } catch {
          drop();
          return;
        }
        if (current !== client) return;
        up = true;
        wait = relistening.firstMs;
        listener.listening(true);
      };
      void connect();

      return async () => {
        stopped = true;
        clearTimeout(retry);
        const client = current;
        current = undefined;
        await client?.end().catch(() => {});
      };
    },
  };
}
