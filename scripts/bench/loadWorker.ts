// One thread of the load generator: keep-alive connections on loopback, each sending its request
// again as soon as the reply is whole, until the time or the count runs out or the parent says stop.
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

/** What a load thread is given. */
export type LoadWorkerData = {
  port: number;
  /** One raw HTTP/1.1 request per connection. */
  requests: string[];
  durationMs: number;
  maxRequests: number;
};

/** What a load thread hands back. */
export type LoadWorkerResult = {
  completed: number;
  failed: number;
  /** Replies whose status was not 2xx. */
  refused: number;
  /** Latency of each completed request, in milliseconds. */
  latencies: Float64Array;
  /** From the first request sent to the last reply, in milliseconds. */
  activeMs: number;
};

const HEADER_END = Buffer.from('\r\n\r\n');

/** Reads replies off one connection; calls `done` with the status of each whole reply. */
class ReplyReader {
  private head: Buffer = Buffer.alloc(0);
  private bodyLeft = -1;
  private chunked = false;
  private chunkTail: Buffer = Buffer.alloc(0);
  private status = 0;

  constructor(private readonly done: (status: number) => void) {}

  feed(data: Buffer): void {
    let rest: Buffer | null = data;
    while (rest !== null && rest.length > 0)
      rest = this.bodyLeft < 0 && !this.chunked ? this.readHead(rest) : this.readBody(rest);
  }

  private readHead(data: Buffer): Buffer | null {
    this.head = this.head.length === 0 ? data : Buffer.concat([this.head, data]);
    const end = this.head.indexOf(HEADER_END);
    if (end < 0) return null;
    const text = this.head.subarray(0, end).toString('latin1');
    const rest = this.head.subarray(end + 4);
    this.head = Buffer.alloc(0);
    this.status = Number(text.slice(9, 12));
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
    if (length !== null) this.bodyLeft = Number(length[1]);
    else if (/\r\ntransfer-encoding:\s*chunked/i.test(text)) this.chunked = true;
    else this.bodyLeft = 0;
    if (this.bodyLeft === 0) this.finish();
    return rest;
  }

  private readBody(data: Buffer): Buffer | null {
    if (!this.chunked) {
      const used = Math.min(this.bodyLeft, data.length);
      this.bodyLeft -= used;
      if (this.bodyLeft === 0) this.finish();
      return data.subarray(used);
    }
    // Chunked: only the framing is read; the last chunk has size 0 and ends with an empty line.
    let buffer = this.chunkTail.length === 0 ? data : Buffer.concat([this.chunkTail, data]);
    this.chunkTail = Buffer.alloc(0);
    for (;;) {
      if (this.bodyLeft > 0) {
        const used = Math.min(this.bodyLeft, buffer.length);
        this.bodyLeft -= used;
        buffer = buffer.subarray(used);
        if (this.bodyLeft > 0) return null;
      }
      const lineEnd = buffer.indexOf('\r\n');
      if (lineEnd < 0) {
        this.chunkTail = buffer;
        return null;
      }
      const size = parseInt(buffer.subarray(0, lineEnd).toString('latin1'), 16);
      if (size === 0) {
        if (buffer.length < lineEnd + 4) {
          this.chunkTail = buffer;
          return null;
        }
        this.chunked = false;
        this.finish();
        return buffer.subarray(lineEnd + 4);
      }
      // The chunk's data and the line end after it.
      this.bodyLeft = size + 2;
      buffer = buffer.subarray(lineEnd + 2);
    }
  }

  private finish(): void {
    this.bodyLeft = -1;
    this.done(this.status);
  }
}

function run(data: LoadWorkerData): Promise<LoadWorkerResult> {
  const deadline = performance.now() + data.durationMs;
  let latencies = new Float64Array(1 << 16);
  let completed = 0;
  let failed = 0;
  let refused = 0;
  let sent = 0;
  let stopping = false;
  let firstSentAt = 0;
  let lastDoneAt = 0;

  return new Promise((resolve) => {
    let open = data.requests.length;
    const closeOne = () => {
      open -= 1;
      if (open > 0) return;
      const activeMs = completed === 0 ? 0 : lastDoneAt - firstSentAt;
      resolve({ completed, failed, refused, latencies: latencies.subarray(0, completed), activeMs });
    };
    parentPort?.on('message', () => {
      stopping = true;
    });
    for (const raw of data.requests) {
      const request = Buffer.from(raw, 'utf8');
      const socket: Socket = connect({ host: '127.0.0.1', port: data.port, noDelay: true });
      let startedAt = 0;
      const send = () => {
        if (stopping || sent >= data.maxRequests || performance.now() >= deadline) {
          socket.end();
          return;
        }
        sent += 1;
        startedAt = performance.now();
        if (firstSentAt === 0) firstSentAt = startedAt;
        socket.write(request);
      };
      const reader = new ReplyReader((status) => {
        if (completed === latencies.length) {
          const grown = new Float64Array(latencies.length * 2);
          grown.set(latencies);
          latencies = grown;
        }
        lastDoneAt = performance.now();
        latencies[completed] = lastDoneAt - startedAt;
        completed += 1;
        if (status < 200 || status > 299) refused += 1;
        send();
      });
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => reader.feed(chunk));
      socket.on('error', () => {
        failed += 1;
      });
      socket.on('close', closeOne);
    }
  });
}

void run(workerData as LoadWorkerData).then((result) => {
  parentPort?.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
});
