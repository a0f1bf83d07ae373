import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpTransport, FORM_CONTENT_TYPE } from './rest';

let server: Server;
let base = '';
const seen: { method?: string; type?: string; body: string }[] = [];

/**
 * Resolves once the request stream has ended, so the recorded body is complete even if it came in
 * several chunks.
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
    // Recorded before the answer is written, so once a test has awaited the transport, the last
    // entry of `seen` is its own request.
    seen.push({ method: req.method, type: req.headers['content-type'], body });
    if (req.url === '/fail') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"code":5}');
    } else {
      // answered as JSON on purpose: the transport must still hand over the raw text
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":1000,"message":"OK","result":[]}');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('HTTP transport', () => {
  const transport = createHttpTransport();

  it('posts the form body with its header and hands back the raw answer text', async () => {
    const a = await transport({
      url: base + '/ok',
      body: 'message=abc%2B',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
    });
    expect(a).toEqual({ status: 200, body: '{"code":1000,"message":"OK","result":[]}' });
    expect(seen.at(-1)).toEqual({ method: 'POST', type: FORM_CONTENT_TYPE, body: 'message=abc%2B' });
  });

  it('resolves error statuses instead of throwing, so the pipeline can judge them', async () => {
    expect(await transport({ url: base + '/fail', body: '', headers: {} })).toEqual({
      status: 500,
      body: '{"code":5}',
    });
  });

  it('sends a multipart form with its own boundary, whatever content type the caller named', async () => {
    const form = new FormData();
    form.append('uid', '7');
    form.append('file', new Blob(['PNGDATA'], { type: 'image/png' }), 'file');
    // The wrong content type is deliberate: sent as given, it would carry no boundary and a server
    // could not split the parts.
    await transport({ url: base + '/up', body: form, headers: { 'Content-Type': FORM_CONTENT_TYPE } });
    const last = seen.at(-1)!;
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.body).toContain('name="uid"');
    expect(last.body).toContain('PNGDATA');
  });

  it('rejects when no answer arrives', async () => {
    // Port 1 is expected to have no listener, so the connection is refused and there is no status
    // to resolve with.
    await expect(transport({ url: 'http://127.0.0.1:1/x', body: '', headers: {} })).rejects.toBeTruthy();
  });
});

/** A stand-in XMLHttpRequest that answers as it is told, for the upload road. */
class FakeXhr {
  /**
   * The transport creates the request object itself; the constructor leaves it here so a test can
   * inspect it afterwards.
   */
  static last: FakeXhr;
  /**
   * Shared by the tests and not reset between them, so each sets it before calling the transport.
   */
  static answer: { status: number; text: string } | 'error' = { status: 200, text: '{"code":1000}' };
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
    // Progress fires synchronously inside send, so a handler attached after send would miss both
    // steps.
    this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
    this.upload.onprogress?.({ loaded: 10, total: 10, lengthComputable: true });
    const a = FakeXhr.answer;
    // The answer comes in a microtask, after send has returned, so handlers set right after send
    // would still be in time for it.
    queueMicrotask(() => {
      // On an error, status stays 0 and onload is not called.
      if (a === 'error') return this.onerror?.();
      this.status = a.status;
      this.responseText = a.text;
      this.onload?.();
    });
  }
}

describe('HTTP transport, uploads that report progress', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('goes through XMLHttpRequest, reports each step and hands back status and text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.answer = { status: 413, text: '{"code":1007}' };
    const form = new FormData();
    const progress: [number, number][] = [];
    const a = await createHttpTransport()({
      url: 'http://x/up',
      body: form,
      headers: { 'Content-Type': 'image/png', 'X-Kept': '1' },
      // This callback makes the transport choose XMLHttpRequest; the server tests above leave it
      // out.
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    // 413 is an error status, yet the promise resolves and leaves the judgement to the caller.
    expect(a).toEqual({ status: 413, body: '{"code":1007}' });
    expect(progress).toEqual([[5, 10], [10, 10]]);
    expect(FakeXhr.last.opened).toEqual(['POST', 'http://x/up']);
    // Content-Type is dropped so that the browser can write the multipart one with its boundary;
    // other headers pass through.
    expect(FakeXhr.last.headers).toEqual({ 'X-Kept': '1' });
    // Compared by identity: the form object itself is sent, not a copy or serialised text.
    expect(FakeXhr.last.sent).toBe(form);
  });

  it('rejects when the upload gets no answer', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.answer = 'error';
    await expect(createHttpTransport()({ url: 'http://x/up', body: new FormData(), headers: {}, onUploadProgress: () => undefined })).rejects.toThrow(/no answer/);
  });
});
