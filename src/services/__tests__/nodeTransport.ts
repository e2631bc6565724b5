// The upload transport for tests in Node, which has no XMLHttpRequest: the body goes out in pieces,
// and a piece counts as taken once the connection has taken it, as the platform's request reports it.
import { request } from 'node:http';

import type { SendBody } from '../uploadTransport';

const PIECE = 64 * 1024;

/** The line the tests send over: it may stop taking bytes after a number of them, or take them slowly. */
export const line: { stallAfter?: number; bytesPerSecond?: number } = {};

export const sendBody: SendBody = (req, progress, signal) =>
  new Promise((resolve, reject) => {
    const body = Buffer.from(req.body);
    const out = request(req.url, { method: 'POST', agent: false, headers: { ...req.headers, 'content-length': String(body.length) } });
    const stop = () => out.destroy(new Error('upload stopped'));
    signal.addEventListener('abort', stop, { once: true });
    out.on('error', (e) => {
      signal.removeEventListener('abort', stop);
      reject(e);
    });
    out.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        signal.removeEventListener('abort', stop);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    let at = 0;
    const next = () => {
      if (out.destroyed) return;
      if (at >= body.length) {
        out.end();
        return;
      }
      // a line that takes nothing more: the request stays open until it is given up
      if (line.stallAfter !== undefined && at >= line.stallAfter) return;
      const size = line.bytesPerSecond ? Math.min(PIECE, Math.ceil(line.bytesPerSecond / 10)) : PIECE;
      const piece = body.subarray(at, at + size);
      at += piece.length;
      const sent = at;
      out.write(piece, () => {
        progress(sent);
        if (line.bytesPerSecond) setTimeout(next, (piece.length / line.bytesPerSecond) * 1000);
        else next();
      });
    };
    if (signal.aborted) stop();
    else next();
  });
