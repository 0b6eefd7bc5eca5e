/**
 * A TCP proxy of a test's own, on 127.0.0.1 and a free port, between a client and a server, so a
 * test can break the link at the moment it chooses: cut every open connection and refuse new
 * ones, stall (accept and never answer), or pass traffic again.
 */
import net from 'node:net';

export type LinkMode = 'open' | 'cut' | 'stall';

export interface TcpProxy {
  readonly port: number;
  readonly mode: LinkMode;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Closes every open connection at once; later connections are closed as soon as they come. */
  cut(): void;
  /**
   * Leaves open connections as they are but forwards nothing more either way, and accepts new
   * connections without ever answering.
   */
  stall(): void;
  /** Passes traffic again for connections made from now on; a stalled link's are closed. */
  open(): void;
  close(): Promise<void>;
}

interface Link {
  readonly client: net.Socket;
  readonly server: net.Socket | null;
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  let mode: LinkMode = 'open';
  let connections = 0;
  const links = new Set<Link>();

  const drop = (link: Link) => {
    link.client.destroy();
    link.server?.destroy();
    links.delete(link);
  };

  const server = net.createServer((client) => {
    connections++;
    client.on('error', () => {});
    if (mode === 'cut') {
      client.destroy();
      return;
    }
    if (mode === 'stall') {
      // Take the bytes and never pass them on.
      const link: Link = { client, server: null };
      links.add(link);
      client.on('data', () => {});
      client.on('close', () => links.delete(link));
      return;
    }
    const upstream = net.connect(target.port, target.host);
    upstream.on('error', () => {});
    const link: Link = { client, server: upstream };
    links.add(link);
    const forward = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => {
        if (mode === 'open') to.write(chunk);
      });
    };
    forward(client, upstream);
    forward(upstream, client);
    // A stalled link keeps its sockets open, so each end's close is passed on only while open.
    client.on('close', () => {
      if (mode !== 'stall') drop(link);
    });
    upstream.on('close', () => {
      if (mode !== 'stall') drop(link);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    get mode() {
      return mode;
    },
    get connections() {
      return connections;
    },
    cut() {
      mode = 'cut';
      for (const link of [...links]) drop(link);
    },
    stall() {
      mode = 'stall';
    },
    open() {
      if (mode === 'stall') for (const link of [...links]) drop(link);
      mode = 'open';
    },
    async close() {
      for (const link of [...links]) drop(link);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens: taken from the system, then let go again. */
export async function unusedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
