// Multipart uploads: the file is written under the data folder with a name the server makes, its
// kind is judged from its first bytes (the client labels every photo "image/png"), and it only
// leaves the temporary folder once the request has passed its checks.
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Rec, ServerReply, StoredFile } from './kernel';
import { randomHex } from './util/digest';
import { WIRE, wireRefusal } from './wire';
import { fmtDay } from './util/china-time';

/**
 * Takes one uploaded file from a multipart form to its lasting place in two steps. readUpload
 * streams the file part into a temporary file while gathering the text fields, then checks size,
 * leading bytes and declared type; a refusal deletes the temporary file and carries a ready reply.
 * keepUpload then renames the accepted file into a monthly folder and returns its address. Between
 * the two calls the temporary file belongs to the caller, who passes the returned temp record on
 * unchanged.
 */
export const UPLOAD_LIMITS = { image: 8 * 1024 * 1024, audio: 2 * 1024 * 1024 } as const;

type Kind = 'image' | 'audio';

interface Sniffed {
  kind: Kind;
  ext: string;
  mime: string;
}

/** Recognises the picture and sound formats phones and browsers produce; anything else is refused. */
export function sniff(head: Buffer): Sniffed | null {
  // Reading past the end of a Buffer gives undefined, which equals no byte, so a short head simply
  // fails to match.
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string) => head.length >= i + s.length && head.toString('latin1', i, i + s.length) === s;
  if (at(0, 0xff, 0xd8, 0xff)) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { kind: 'image', ext: 'png', mime: 'image/png' };
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return { kind: 'audio', ext: 'wav', mime: 'audio/wav' };
  // Without an ID3 tag an MP3 starts with eleven set bits: 0xff 0xfb passes since 0xfb & 0xe0 is
  // 0xe0. A JPEG's 0xff 0xd8 gives 0xc0, so the two cannot be confused.
  if (ascii(0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)) return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  if (ascii(0, 'OggS')) return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' };
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return { kind: 'audio', ext: 'webm', mime: 'audio/webm' };
  if (ascii(4, 'ftyp')) return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' };
  if (ascii(0, '#!AMR')) return { kind: 'audio', ext: 'amr', mime: 'audio/amr' };
  return null;
}

export type UploadRead =
  | { ok: true; fields: Rec; temp: { path: string; size: number; sniffed: Sniffed } }
  | { ok: false; status: number; reply: ServerReply };

const kindName: Record<Kind, string> = { image: '图片', audio: '语音' };

/** Reads the whole form; the one file part goes to a temporary file. */
export async function readUpload(
  req: FastifyRequest,
  rule: { fileField: string; kind: 'image' | 'audio' | 'media' },
  filesDir: string,
): Promise<UploadRead> {
  const tmpDir = join(filesDir, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  const fields: Rec = {};
  let temp: { path: string; size: number; declared: string } | null = null;
  // For 'media' the kind is unknown until the bytes are read, so the larger image limit applies
  // while streaming and the audio limit is checked afterwards.
  const max = rule.kind === 'audio' ? UPLOAD_LIMITS.audio : UPLOAD_LIMITS.image;
  const refuse = async (status: number, code: number, message: string): Promise<UploadRead> => {
    // A failed delete is swallowed so that the client still gets the refusal itself.
    if (temp) await unlink(temp.path).catch(() => undefined);
    return { ok: false, ...wireRefusal(status, code, message) };
  };
  if (!req.isMultipart()) return refuse(400, WIRE.badEnvelope, '上传格式错误：需要 multipart 表单');
  try {
    for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 40, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== rule.fileField || temp) {
          // Drains the unwanted part; an unread file stream would hold up the parser.
          part.file.resume();
          return refuse(400, WIRE.badEnvelope, `上传格式错误：文件字段应为 ${rule.fileField}`);
        }
        const path = join(tmpDir, randomHex(12));
        // Set before writing starts, so refuse can delete a half-written file if the stream fails.
        temp = { path, size: 0, declared: part.mimetype };
        part.file.on('data', (chunk: Buffer) => {
          if (temp) temp.size += chunk.length;
        });
        await pipeline(part.file, createWriteStream(path));
        // A stream cut at the size limit can end normally, so the flag is checked as well as the
        // error code below.
        if (part.file.truncated) return refuse(413, WIRE.tooLarge, '文件太大');
      } else if (typeof part.value === 'string' || typeof part.value === 'number') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, WIRE.tooLarge, '文件太大');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return refuse(400, WIRE.badEnvelope, '上传格式错误：字段或文件太多');
    }
    return refuse(400, WIRE.badEnvelope, '上传格式错误');
  }
  if (!temp) return refuse(400, WIRE.missingFields, `缺少文件 ${rule.fileField}`);
  if (temp.size === 0) return refuse(400, WIRE.badEnvelope, '文件是空的');
  const fh = await open(temp.path, 'r');
  // Sixteen bytes cover the longest reach in sniff, which is 12 (RIFF plus WEBP at offset 8). A
  // shorter file leaves zeros at the end.
  const head = Buffer.alloc(16);
  await fh.read(head, 0, 16, 0);
  await fh.close();
  const sniffed = sniff(head);
  const declared = temp.declared.toLowerCase();
  const allowed: Kind[] = rule.kind === 'media' ? ['image', 'audio'] : [rule.kind];
  // Just the family of the declared type counts: JPEG bytes labelled image/png pass and are stored
  // as jpg, while PNG bytes labelled audio/mpeg are refused.
  const declaredKind = declared.startsWith('image/') ? 'image' : declared.startsWith('audio/') ? 'audio' : null;
  if (!sniffed || !declaredKind || !allowed.includes(sniffed.kind) || declaredKind !== sniffed.kind) {
    return refuse(415, WIRE.badType, `不支持的文件类型：只接受${allowed.map((k) => kindName[k]).join('或')}`);
  }
  // Matters for 'media': a 3 MB recording passes the 8 MB stream limit but exceeds the 2 MB
  // allowed for audio.
  if (temp.size > UPLOAD_LIMITS[sniffed.kind]) {
    return refuse(413, WIRE.tooLarge, `文件太大：${kindName[sniffed.kind]}最大 ${UPLOAD_LIMITS[sniffed.kind] / 1024 / 1024} MB`);
  }
  return { ok: true, fields, temp: { path: temp.path, size: temp.size, sniffed } };
}

/** Moves an accepted upload to its place under files/<kind>/<yyyymm>/ and names its public address. */
export async function keepUpload(
  temp: { path: string; size: number; sniffed: Sniffed },
  filesDir: string,
  publicBase: string,
  now: Date,
): Promise<StoredFile> {
  // The month is China's: 2026-05-31T16:00:00Z gives "20260601", hence folder 202606.
  const month = fmtDay(now, '').slice(0, 6);
  const rel = `${temp.sniffed.kind === 'image' ? 'img' : 'audio'}/${month}/${randomHex(12)}.${temp.sniffed.ext}`;
  const path = join(filesDir, rel);
  await mkdir(join(path, '..'), { recursive: true });
  // The temporary folder lies under the same filesDir, so this is normally a rename within one
  // file system, with no copying.
  await rename(temp.path, path);
  return { url: `${publicBase}/files/${rel}`, path, mime: temp.sniffed.mime, size: temp.size };
}
