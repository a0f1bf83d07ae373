// Uploads: one multipart POST per file, with a few text fields. Each also carries the session
// token, so the server can check that the member it names in `uid` is the one uploading; without
// it anyone could replace any member's pictures.
import type { FilesBridge } from '../platform/types';
import type { ServerReply } from './ports';
import type { RestClient, UploadAnswer } from './rest';
import type { Token } from './token';

export const POST_UPLOAD_PATH = 'zul/show/adduploadfile';

export type Progress = (sent: number, total: number) => void;

export interface FileService {
  /** a post photo from a file: part "file" named `fileName`, image/png */
  sendzulphoto(
    filePath: string,
    uid: string | number,
    shareid: string | number,
    imgtype: string,
    uploadPath: string,
    fileName: string,
    onProgress?: Progress,
  ): Promise<UploadAnswer>;
  /** the voice note of a post; the file is deleted once it has reached the server, kept otherwise.
   * Never rejects: a failed upload waits for the next attempt. */
  sendtransvoice(
    folder: string,
    fileName: string,
    uid: string | number,
    shareid: string | number,
    imgtype: string,
  ): Promise<void>;
  /** a picture held in memory (avatar, background); rejects with Error("error") on failure */
  sendlocalimg(
    file: Blob,
    uid: string | number,
    shareid: string | number,
    imgtype: string,
    uploadPath: string,
    partName: string,
  ): Promise<ServerReply>;
  /** a picture from a file with the caller's form fields (guide profile, line pictures) */
  sendlocalpic(
    filePath: string,
    uploadPath: string,
    partName: string,
    fields: Record<string, unknown>,
    onProgress?: Progress,
  ): Promise<UploadAnswer>;
}

export interface FileServiceDeps {
  rest: RestClient;
  files: FilesBridge;
  token: Token;
  /** not read: addresses come from the REST client */
  config?: unknown;
}

function joinPath(folder: string, name: string): string {
  if (!folder) return name;
  return folder.endsWith('/') ? folder + name : folder + '/' + name;
}

function retype(blob: Blob, type: string): Blob {
  return blob.type === type ? blob : new Blob([blob], { type });
}

export function createFileService(deps: FileServiceDeps): FileService {
  const { rest, files, token } = deps;

  /** text fields first (servers read them before the file), then the token, then the file */
  function form(fields: Record<string, unknown>, part: string, blob: Blob, fileName: string): FormData {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (v === null || v === undefined) continue;
      f.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
    const tok = token.get();
    if (tok && !('token' in fields)) f.append('token', tok);
    f.append(part, blob, fileName);
    return f;
  }

  return {
    async sendzulphoto(filePath, uid, shareid, imgtype, uploadPath, fileName, onProgress) {
      const blob = retype(await files.readBlob(filePath), 'image/png');
      const body = form(
        { imgtype, shareid: String(shareid), filetype: 0, uid: String(uid), userid: String(uid) },
        'file',
        blob,
        fileName,
      );
      return rest.upload(uploadPath, body, onProgress);
    },

    async sendtransvoice(folder, fileName, _uid, shareid, imgtype) {
      const path = joinPath(folder, fileName);
      try {
        // always audio/mp3, whatever the recorder wrote
        const blob = retype(await files.readBlob(path), 'audio/mp3');
        await rest.upload(
          POST_UPLOAD_PATH,
          form({ imgtype, shareid: String(shareid), filetype: 1 }, 'file', blob, fileName),
        );
      } catch {
        return;
      }
      await files.remove(path).catch(() => undefined);
    },

    async sendlocalimg(file, uid, shareid, imgtype, uploadPath, partName) {
      const body = form(
        { imgtype, shareid: String(shareid), filetype: 0, uid: String(uid), userid: String(uid) },
        partName,
        file,
        'zulmiraphoto.png',
      );
      let answer: UploadAnswer;
      try {
        answer = await rest.upload(uploadPath, body);
      } catch (err) {
        throw new Error('error', { cause: err });
      }
      let reply: unknown;
      try {
        reply = JSON.parse(answer.body);
      } catch (err) {
        throw new Error('error', { cause: err });
      }
      if (!reply || typeof reply !== 'object' || typeof (reply as ServerReply).code !== 'number')
        throw new Error('error');
      return reply as ServerReply;
    },

    async sendlocalpic(filePath, uploadPath, partName, fields, onProgress) {
      const blob = retype(await files.readBlob(filePath), 'image/png');
      return rest.upload(uploadPath, form(fields, partName, blob, partName), onProgress);
    },
  };
}
