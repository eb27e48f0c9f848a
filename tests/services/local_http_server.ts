/*
 * Gives tests a real HTTP server on a loopback port, with helpers for writing the replies. A
 * request is read to its end and recorded before the handler sees it, so a test can script the
 * answers and afterwards inspect the shared requests list. Whoever starts a server has to call
 * close when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type LocalHandler = (
  request: RecordedRequest,
  res: ServerResponse,
  index: number,
) => void | Promise<void>;

export interface LocalServer {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** A small real HTTP server on 127.0.0.1 that records every request it is sent. */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      // The index counts from 0 in the order the bodies were completed, so a handler can answer a
      // first request one way and a retry another.
      void handler(request, res, requests.length - 1);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // An open keep-alive or unanswered connection would hold back the callback of
        // server.close, so these are cut.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/html') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}
