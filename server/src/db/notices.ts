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

/** One channel listened to. */
export interface Listening {
  /**
   * True once every notice committed before the call has been heard; false when the channel is not
   * listened to now, so that notices may be lost.
   */
  caughtUp(): Promise<boolean>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL's notices (`NOTIFY`, sent by the triggers of migrations, delivered at commit to every
 * connection that listens). Every notice of ours starts with the schema it came from and a space,
 * so that servers of other schemas on the same database tell theirs apart.
 */
export interface Notices {
  listen(channel: string, listener: NoticeListener): Listening;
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
 *
 * PostgreSQL signals the listening backends at a commit, before it answers it; a listening backend
 * hands over the notices it has before it answers any statement. So an empty statement sent on the
 * listening connection after a caller was told of a commit is answered after that commit's notices:
 * `caughtUp` sends one, shared by every caller that asks while the one before it is on its way.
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
      let listened: pg.Client | undefined;
      let sent: Promise<boolean> | undefined;
      let next: Promise<boolean> | undefined;

      const roundTrip = (): Promise<boolean> => {
        const client = listened;
        const trip = client
          ? client.query('').then(
              () => listened === client,
              () => false,
            )
          : Promise.resolve(false);
        sent = trip;
        void trip.then(() => {
          if (sent === trip) sent = undefined;
        });
        return trip;
      };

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
          listened = undefined;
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
        listened = client;
        wait = relistening.firstMs;
        listener.listening(true);
      };
      void connect();

      return {
        caughtUp() {
          if (!sent) return roundTrip();
          // the one on its way may have left before the commit this caller knows of
          next ??= sent.then(() => {
            next = undefined;
            return roundTrip();
          });
          return next;
        },
        async stop() {
          stopped = true;
          clearTimeout(retry);
          const client = current;
          current = undefined;
          listened = undefined;
          await client?.end().catch(() => {});
        },
      };
    },
  };
}
