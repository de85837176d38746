import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between the service and the test's PostgreSQL, which a test turns into the faults
 * of a database: `cut` (a restart or a stop: every connection ended, new ones refused), `hang`
 * (a stopped server: connections accepted and bytes taken, nothing answered), and back (`open`).
 */
export class TcpProxy {
  private server: Server | undefined;
  private readonly pairs = new Set<{ client: Socket; upstream: Socket }>();
  private hung = false;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Accepts connections (on the same port as before, after the first). */
  async open(): Promise<void> {
    if (this.hung) for (const pair of this.pairs) pass(pair);
    this.hung = false;
    if (this.server !== undefined) return;
    const server = createServer((client) => this.relay(client));
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => done());
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Ends every connection and refuses new ones, as a database that stopped. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
    if (server !== undefined) await new Promise((done) => server.close(done));
  }

  /** Stops passing bytes either way, as a database whose processes are stopped. */
  hang(): void {
    this.hung = true;
    for (const pair of this.pairs) hold(pair);
  }

  /** How many connections pass through now. */
  get connections(): number {
    return this.pairs.size;
  }

  /** The PostgreSQL address `url` with this relay's host and port in it. */
  address(url: string): string {
    const through = new URL(url);
    through.hostname = '127.0.0.1';
    through.port = String(this.port);
    return through.href;
  }

  private relay(client: Socket): void {
    const upstream = connect(this.targetPort, this.targetHost);
    const pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    if (this.hung) hold(pair);
    else pass(pair);
  }
}

function pass({ client, upstream }: { client: Socket; upstream: Socket }): void {
  client.pipe(upstream);
  upstream.pipe(client);
}

function hold({ client, upstream }: { client: Socket; upstream: Socket }): void {
  client.unpipe(upstream);
  upstream.unpipe(client);
  client.pause();
  upstream.pause();
}
