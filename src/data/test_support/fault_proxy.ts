/**
 * A TCP proxy for integration tests that stands in front of the dev backend and spoils chosen HTTP
 * requests: dropped before they arrive, held without an answer, delayed, held until the test lets them go,
 * answered 500 by the proxy itself, or passed on with the connection cut before the answer comes back.
 *
 *   const proxy = await FaultProxy.start(backend.url);
 *   proxy.plan({ fate: "cutAfterRequest", match: /POST \/rest\/v1\/leads/ });
 *   proxy.mode = "drop";                 // every request from now on
 *   proxy.mix({ drop: 0.2, delay: 0.1 }, 7);  // or drawn per request with a seeded generator
 *   proxy.plan({ fate: "hold", match: /companies/ }); ...; proxy.release();  // passed on when released
 *   await proxy.close();
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { prng } from "../../../backend/seed/prng";

export type Fate = "pass" | "drop" | "hang" | "delay" | "hold" | "error500" | "cutAfterRequest";

/** Chances per request of each fault; what is left over passes. */
export type FaultMix = Partial<Record<Exclude<Fate, "pass">, number>>;

export interface PlannedFault {
  readonly fate: Fate;
  /** Tested against "METHOD /path?query"; without it the next request takes the fault. */
  readonly match?: RegExp;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly fate: Fate;
}

const _headEnd = Buffer.from("\r\n\r\n");
const _chunkedEnd = Buffer.from("0\r\n\r\n");

// The length of the first whole request in the buffer, or null while more bytes are due.
function _requestLength(buf: Buffer): { length: number; method: string; path: string } | null {
  const headEnd = buf.indexOf(_headEnd);
  if (headEnd < 0) return null;
  const head = buf.subarray(0, headEnd).toString("latin1");
  const [line, ...fields] = head.split("\r\n");
  const [method = "", path = ""] = line.split(" ");
  const header = (name: string) =>
    fields.find((f) => f.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim().toLowerCase();
  const bodyStart = headEnd + _headEnd.length;
  if (header("transfer-encoding")?.includes("chunked")) {
    const end = buf.indexOf(_chunkedEnd, bodyStart);
    return end < 0 ? null : { length: end + _chunkedEnd.length, method, path };
  }
  const length = bodyStart + Number(header("content-length") ?? 0);
  return buf.length < length ? null : { length, method, path };
}

const _error500 = (() => {
  const body = JSON.stringify({ code: "XX000", message: "The proxy failed this request", details: null, hint: null });
  return (
    "HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json\r\n" +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
})();

export class FaultProxy {
  /** The fate of every request that no plan or mix decides. */
  mode: Fate = "pass";
  /** How long a "delay" holds a request before passing it on. */
  delayMs: number;
  /** Every request seen, oldest first, with what was done to it. */
  readonly seen: SeenRequest[] = [];

  private readonly _planned: PlannedFault[] = [];
  private _mix: FaultMix | null = null;
  private _random: () => number = prng(1);
  private readonly _sockets = new Set<Socket>();
  private readonly _holds: (() => void)[] = [];

  private constructor(
    private readonly _server: Server,
    private readonly _target: URL,
    readonly url: string,
    delayMs: number,
  ) {
    this.delayMs = delayMs;
  }

  /** Listens on 127.0.0.1 at a free port in front of the target address. */
  static async start(target: string, options: { delayMs?: number } = {}): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("The proxy has no port");
    const proxy = new FaultProxy(server, new URL(target), `http://127.0.0.1:${address.port}`, options.delayMs ?? 200);
    server.on("connection", (client) => proxy._serve(client));
    return proxy;
  }

  /** Faults for the next matching requests, one request each, in order of planning. */
  plan(...faults: PlannedFault[]): void {
    this._planned.push(...faults);
  }

  /** Draws a fate for each request not planned; null stops drawing. */
  mix(chances: FaultMix | null, seed = 1): void {
    this._mix = chances;
    this._random = prng(seed);
  }

  /** Passes on every request held so far. */
  release(): void {
    for (const go of this._holds.splice(0)) go();
  }

  /** Requests given this fate so far. */
  count(fate: Fate): number {
    return this.seen.filter((r) => r.fate === fate).length;
  }

  /** Planned faults not used yet. */
  get pending(): number {
    return this._planned.length;
  }

  /** Stops listening and cuts every open connection. */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _fateOf(method: string, path: string): Fate {
    const line = `${method} ${path}`;
    const index = this._planned.findIndex((p) => p.match === undefined || p.match.test(line));
    if (index >= 0) return this._planned.splice(index, 1)[0].fate;
    if (this._mix !== null) {
      let draw = this._random();
      for (const [fate, chance] of Object.entries(this._mix) as [Fate, number][]) {
        if (draw < chance) return fate;
        draw -= chance;
      }
      return "pass";
    }
    return this.mode;
  }

  private _track(socket: Socket): Socket {
    this._sockets.add(socket);
    socket.on("close", () => this._sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    return socket;
  }

  private _serve(client: Socket): void {
    this._track(client);
    let upstream: Socket | null = null;
    let buffered = Buffer.alloc(0);
    // Requests on one connection are handled one after another; a held one holds the rest.
    let chain = Promise.resolve();
    let cutting = false;
    let held = false;

    const toServer = (): Socket => {
      if (upstream !== null) return upstream;
      const server = this._track(connect(Number(this._target.port), this._target.hostname));
      server.on("data", (data) => {
        if (cutting) {
          // The server answered: the request was carried out, and its answer is lost.
          server.destroy();
          client.destroy();
        } else {
          client.write(data);
        }
      });
      // A hung request stays hung when the server drops the idle connection behind it.
      server.on("close", () => {
        if (!held) client.end();
      });
      upstream = server;
      return server;
    };

    const handle = async (bytes: Buffer, method: string, path: string) => {
      const fate = this._fateOf(method, path);
      this.seen.push({ method, path, fate });
      switch (fate) {
        case "drop":
          upstream?.destroy();
          client.destroy();
          return;
        case "hang":
          held = true;
          return;
        case "error500":
          upstream?.destroy();
          client.end(_error500);
          return;
        case "delay":
          await new Promise((resolve) => setTimeout(resolve, this.delayMs));
          break;
        case "hold":
          await new Promise<void>((resolve) => this._holds.push(resolve));
          break;
        case "cutAfterRequest":
          cutting = true;
          break;
        case "pass":
          break;
      }
      if (!client.destroyed) toServer().write(bytes);
    };

    client.on("data", (data) => {
      if (held) return;
      buffered = Buffer.concat([buffered, data]);
      for (let next = _requestLength(buffered); next !== null; next = _requestLength(buffered)) {
        const bytes = buffered.subarray(0, next.length);
        buffered = buffered.subarray(next.length);
        const { method, path } = next;
        chain = chain.then(() => (held || client.destroyed ? undefined : handle(bytes, method, path)));
      }
    });
    client.on("close", () => upstream?.destroy());
  }
}
