import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'status500' | 'cutOff' | 'noLength' | 'stall' | 'silent';

/**
 * A tiny loopback file server for download faults: each download takes the next fault from the queue
 * (none left: a normal answer with a content length). Stalled and silent answers wait for `release()`.
 * It also answers GET /videos/<id>/signed-url as the service does, pointing at its own file, so a
 * screen test sees every request the app makes.
 */
export async function startVideoServer(body: Buffer) {
  const faults: Fault[] = [];
  const stalled: Array<() => void> = [];
  let requests = 0;
  const paths: string[] = [];
  let signedUrlStatus = 200;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests += 1;
    paths.push(req.url ?? '');
    const signed = /^\/videos\/(\d+)\/signed-url$/.exec(req.url ?? '');
    if (signed) {
      if (signedUrlStatus !== 200) {
        res
          .writeHead(signedUrlStatus, { 'content-type': 'application/json' })
          .end('{"detail":"Video not found"}');
        return;
      }
      const { port: own } = server.address() as AddressInfo;
      const answer = {
        video_id: Number(signed[1]),
        version: 1,
        expires_in: 600,
        download_url: `http://127.0.0.1:${own}/video.mp4`,
      };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      return;
    }
    const fault = faults.shift();
    if (fault === 'status500') {
      res.writeHead(500).end('broken');
      return;
    }
    if (fault === 'cutOff') {
      res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'video/mp4' });
      res.write(body.subarray(0, body.length >> 1), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    if (fault === 'silent') {
      stalled.push(() => res.destroy());
      return;
    }
    if (fault === 'stall') {
      res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'video/mp4' });
      const half = body.length >> 1;
      res.write(body.subarray(0, half));
      stalled.push(() => res.end(body.subarray(half)));
      return;
    }
    if (fault === 'noLength') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'transfer-encoding': 'chunked' });
      const half = body.length >> 1;
      res.write(body.subarray(0, half), () => setTimeout(() => res.end(body.subarray(half)), 20));
      return;
    }
    res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'video/mp4' });
    const half = body.length >> 1;
    res.write(body.subarray(0, half), () => setTimeout(() => res.end(body.subarray(half)), 20));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/video.mp4`,
    faults,
    get requests() {
      return requests;
    },
    /** Every request path, in order. */
    paths,
    setSignedUrlStatus(status: number) {
      signedUrlStatus = status;
    },
    release() {
      for (const finish of stalled.splice(0)) finish();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
