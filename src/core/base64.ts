// Base64 of texts whose characters are bytes (U+0000 to U+00FF), as the request envelope needs,
// and decoding of pictures handed over as Base64 data.

const NOT_A_BYTE = /[^\x00-\xff]/;

export interface Base64Codec {
  /** standard Base64 ("+", "/", "=" padding) of the text's characters taken as bytes; throws on a
   * character above U+00FF, which cannot be one byte */
  encode(text: string): string;
  /** the text of the decoded bytes, or '' when the input is not Base64 */
  decode(b64: string): string;
  /** the decoded bytes as a file of the given media type and name; throws on data that is not Base64 */
  base64ToBlob(data: string, type: string, name: string): Blob;
}

const SLICE = 1024;

export const Base64: Base64Codec = {
  encode(text: string): string {
    const bad = NOT_A_BYTE.exec(text);
    if (bad) {
      throw new Error(
        `Base64: character U+${bad[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} at ${bad.index} ` +
          'is above U+00FF (member text must be percent-encoded before it enters a record)',
      );
    }
    return btoa(text);
  },

  decode(b64: string): string {
    if (typeof b64 !== 'string') return '';
    try {
      return atob(b64);
    } catch {
      return '';
    }
  },

  base64ToBlob(data: string, type: string, name: string): Blob {
    let bytes: string;
    try {
      bytes = atob(data);
    } catch {
      throw new Error('base64ToBlob: the data is not Base64');
    }
    // slices keep each temporary array small for large photos
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let off = 0; off < bytes.length; off += SLICE) {
      const slice = bytes.slice(off, off + SLICE);
      const arr = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) arr[i] = slice.charCodeAt(i);
      parts.push(arr);
    }
    if (typeof File === 'function') return new File(parts, name, { type });
    const blob = new Blob(parts, { type });
    Object.defineProperty(blob, 'name', { value: name });
    return blob;
  },
};
