/*
 * Runs the HTTP client against a real local server to check where it stops reading a body. The
 * path of each request names the number of bytes to serve, so a row needs just a size, an optional
 * limit and whether the read should succeed.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createHttpClient } from '../../lib/platform/chromium/http-client.ts';
import { AnswerTooLargeError } from '../../lib/platform/index.ts';

describe('HTTP client body limit', () => {
  let server: http.Server;
  let origin: string;
  before(async () => {
    // Answers /<n> with n bytes, written in 64 KB pieces as a real server would.
    server = http.createServer((req, res) => {
      const size = Number(req.url!.slice(1));
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const piece = Buffer.alloc(64 * 1024, 0x61);
      let left = size;
      // Writes until the socket's buffer is full, then goes on at drain. left is lowered before
      // the write is judged because a write that returns false has still taken its piece; counting
      // it later would send it twice.
      const more = (): void => {
        while (left > 0) {
          const part = piece.subarray(0, Math.min(left, piece.length));
          left -= part.length;
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    // Port 0 lets the system pick a free one, which is read back below for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // close alone waits for connections that are still busy, such as one whose body was not read
    // to its end.
    server.closeAllConnections();
    server.close();
  });

  const client = createHttpClient({ inspect: async () => assert.fail('no TLS here'), decide: () => false });
  const cases: Array<{ name: string; size: number; maxBodyBytes?: number; ok: boolean }> = [
    { name: 'a body at the limit is read', size: 1024 * 1024, maxBodyBytes: 1024 * 1024, ok: true },
    { name: 'a body one byte over is refused', size: 1024 * 1024 + 1, maxBodyBytes: 1024 * 1024, ok: false },
    { name: 'a body far over is refused', size: 8 * 1024 * 1024, maxBodyBytes: 64 * 1024, ok: false },
    { name: 'without a limit, 16 MB is read', size: 16 * 1024 * 1024, ok: true },
    { name: 'without a limit, more than 16 MB is refused', size: 16 * 1024 * 1024 + 1, ok: false },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const request = client.request({ url: `${origin}/${c.size}`, method: 'GET', headers: {}, timeoutMs: 5000, maxBodyBytes: c.maxBodyBytes });
      if (c.ok) assert.equal((await request).body.length, c.size);
      else await assert.rejects(request, AnswerTooLargeError);
    });
  }
});
