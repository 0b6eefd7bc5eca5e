/**
 * A TCP proxy of a test's own, on 127.0.0.1 and a free port, between a client and a server, so a
 * test can break the link at the moment it chooses: cut every open connection and refuse new
 * ones, stall (accept and never answer), slow it down to a given rate, or pass traffic again.
 */
import net from 'node:net';

export type LinkMode = 'open' | 'cut' | 'stall';

/** How often a throttled link hands on its next slice of bytes. */
const TICK_MS = 20;
/** Bytes a throttled direction may hold before it stops reading from its senders. */
const HOLD_BYTES = 256 * 1024;

/**
 * One direction of a throttled link, shared by every connection: at most `rate` bytes a second
 * pass, in the order they came, like one slow line that all connections share.
 */
class Pacer {
  /** Chunks to hand on; `then`, in place of a chunk, runs once everything before it has gone. */
  private readonly _queue: ({ to: net.Socket; chunk: Buffer } | { then: () => void })[] = [];
  private _held = 0;
  private readonly _paused = new Set<net.Socket>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _last = 0;
  private _allowance = 0;

  constructor(
    private readonly _rate: number,
    private readonly _delivered: () => void,
  ) {}

  push(from: net.Socket, to: net.Socket, chunk: Buffer): void {
    this._queue.push({ to, chunk });
    this._held += chunk.length;
    if (this._held > HOLD_BYTES && !this._paused.has(from)) {
      from.pause();
      this._paused.add(from);
    }
    this._start();
  }

  /** Runs `action` once every byte queued so far has been handed on. */
  after(action: () => void): void {
    this._queue.push({ then: action });
    this._start();
  }

  private _start(): void {
    if (!this._timer) {
      this._last = Date.now();
      this._allowance = 0;
      this._timer = setInterval(() => this._tick(), TICK_MS);
    }
  }

  private _tick(): void {
    const now = Date.now();
    this._allowance += ((now - this._last) * this._rate) / 1000;
    this._last = now;
    while (this._queue.length > 0) {
      const head = this._queue[0];
      if ('then' in head) {
        this._queue.shift();
        head.then();
        continue;
      }
      if (this._allowance < 1) break;
      const size = Math.min(head.chunk.length, Math.floor(this._allowance));
      if (!head.to.destroyed) head.to.write(head.chunk.subarray(0, size));
      this._delivered();
      this._allowance -= size;
      this._held -= size;
      if (size === head.chunk.length) this._queue.shift();
      else head.chunk = head.chunk.subarray(size);
    }
    if (this._held <= HOLD_BYTES / 4) this._resume();
    if (this._queue.length === 0) this.stop();
  }

  private _resume(): void {
    for (const socket of this._paused) socket.resume();
    this._paused.clear();
  }

  /** Drops what it holds and lets its senders read again. */
  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._queue.length = 0;
    this._held = 0;
    this._resume();
  }
}

/**
 * One slow line that several proxies pass their traffic through together, as when a page's own
 * server and Firestore sit behind the same link: `rate` bytes a second each way in all.
 */
export interface SharedLine {
  readonly up: Pacer;
  readonly down: Pacer;
}

export function sharedLine(bytesPerSecond: number): SharedLine {
  return { up: new Pacer(bytesPerSecond, () => {}), down: new Pacer(bytesPerSecond, () => {}) };
}

export interface TcpProxy {
  readonly port: number;
  readonly mode: LinkMode;
  /** Connections accepted so far. */
  readonly connections: number;
  /** When bytes were last handed on to a client (`Date.now()` time), or null before any. */
  readonly lastDeliveryAt: number | null;
  /** Closes every open connection at once; later connections are closed as soon as they come. */
  cut(): void;
  /**
   * Leaves open connections as they are but forwards nothing more either way, and accepts new
   * connections without ever answering.
   */
  stall(): void;
  /**
   * Passes traffic at most `bytesPerSecond` each way (all connections together), in the order it
   * came; connections stay open. Given a shared line, passes it through that line, beside the
   * other proxies on it (`lastDeliveryAt` then stays as it was).
   */
  throttle(bytesPerSecond: number | SharedLine): void;
  /** Passes traffic again for connections made from now on; a stalled link's are closed. */
  open(): void;
  close(): Promise<void>;
}

interface Link {
  readonly client: net.Socket;
  readonly server: net.Socket | null;
}

/** A proxy to `target`, on a free port of 127.0.0.1 or on `options.port`. */
export async function startTcpProxy(
  target: { host: string; port: number },
  options: { port?: number } = {},
): Promise<TcpProxy> {
  let mode: LinkMode = 'open';
  let connections = 0;
  let lastDeliveryAt: number | null = null;
  let pacers: { up: Pacer; down: Pacer } | null = null;
  const links = new Set<Link>();
  const delivered = () => {
    lastDeliveryAt = Date.now();
  };
  const stopPacers = () => {
    pacers?.up.stop();
    pacers?.down.stop();
    pacers = null;
  };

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
    // Hand each chunk on at once, as a plain link would: with Nagle's wait on both sockets every
    // small answer would wait for the other end's delayed acknowledgement.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const link: Link = { client, server: upstream };
    links.add(link);
    const forward = (from: net.Socket, to: net.Socket, toClient: boolean) => {
      from.on('data', (chunk: Buffer) => {
        if (mode !== 'open') return;
        if (pacers) {
          (toClient ? pacers.down : pacers.up).push(from, to, chunk);
        } else {
          to.write(chunk);
          if (toClient) delivered();
        }
      });
    };
    forward(client, upstream, false);
    forward(upstream, client, true);
    // A stalled link keeps its sockets open, so each end's close is passed on only while open.
    client.on('close', () => {
      if (mode !== 'stall') drop(link);
    });
    upstream.on('close', () => {
      if (mode === 'stall') return;
      // A throttled link still owes the client what the server sent before it closed.
      if (pacers) pacers.down.after(() => drop(link));
      else drop(link);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port ?? 0, host: '127.0.0.1', exclusive: true }, () => resolve());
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
    get lastDeliveryAt() {
      return lastDeliveryAt;
    },
    cut() {
      mode = 'cut';
      stopPacers();
      for (const link of [...links]) drop(link);
    },
    stall() {
      mode = 'stall';
      stopPacers();
    },
    throttle(bytesPerSecond) {
      if (mode === 'stall') for (const link of [...links]) drop(link);
      mode = 'open';
      stopPacers();
      pacers =
        typeof bytesPerSecond === 'number'
          ? {
              up: new Pacer(bytesPerSecond, () => {}),
              down: new Pacer(bytesPerSecond, delivered),
            }
          : { up: bytesPerSecond.up, down: bytesPerSecond.down };
    },
    open() {
      if (mode === 'stall') for (const link of [...links]) drop(link);
      mode = 'open';
      stopPacers();
    },
    async close() {
      stopPacers();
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
