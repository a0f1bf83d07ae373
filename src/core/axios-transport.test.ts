/*
 * Exercises the real axios transport over HTTP against a small server on the loopback address. The
 * server notes what arrived in `seen`, and each test compares that note or the transport's own
 * answer. The server must be listening before `base` can be built, and the tests share both, so
 * they read the latest note right after their own request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAxiosTransport, FORM_CONTENT_TYPE } from './rest';

let server: Server;
let base = '';
const seen: { method?: string; type?: string; body: string }[] = [];

/**
 * Resolves on 'end', so a body that arrives in several chunks is noted whole.
 */
function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await read(req);
    seen.push({ method: req.method, type: req.headers['content-type'], body });
    if (req.url === '/fail') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":5}');
    } else {
      // answered as JSON on purpose: the transport must still hand over the raw text
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":1000,"message":"OK","result":[]}');
    }
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `base` is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('axios transport', () => {
  const transport = createAxiosTransport();

  it('posts the form body with its header and hands back the raw answer text', async () => {
    const a = await transport({
      url: base + '/ok',
      body: 'message=abc%2B',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
    });
    // The body is compared as text: axios parses JSON by default, and a parsed object would fail
    // here.
    expect(a).toEqual({ status: 200, body: '{"code":1000,"message":"OK","result":[]}' });
    // The %2B must arrive as written; encoding the body a second time would turn it into %252B.
    expect(seen.at(-1)).toEqual({ method: 'POST', type: FORM_CONTENT_TYPE, body: 'message=abc%2B' });
  });

  it('resolves error statuses instead of throwing, so the pipeline can judge them', async () => {
    // By default axios rejects a 500, so this holds only while the transport accepts every status.
    expect(await transport({ url: base + '/fail', body: '', headers: {} })).toEqual({
      status: 500,
      body: '{"code":5}',
    });
  });

  it('sends a multipart form with its boundary and reports progress', async () => {
    const form = new FormData();
    form.append('uid', '7');
    form.append('file', new Blob(['PNGDATA'], { type: 'image/png' }), 'file');
    const progress: number[] = [];
    // No Content-Type is given, since the boundary in that header has to match the one written
    // into the body.
    await transport({ url: base + '/up', body: form, headers: {}, onUploadProgress: (s) => progress.push(s) });
    const last = seen.at(-1)!;
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.body).toContain('name="uid"');
    expect(last.body).toContain('PNGDATA');
    expect(progress.length).toBeGreaterThan(0);
  });

  it('rejects when no answer arrives', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and there is no status to
    // resolve with.
    await expect(transport({ url: 'http://127.0.0.1:1/x', body: '', headers: {} })).rejects.toBeTruthy();
  });
});
