// Bytes between the two forms the bridges speak: Blobs in the browser, Base64 texts over the
// native bridge. Kept free of plug-in imports so the web stand-ins can use it without them.

export function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64.includes(',') ? b64.slice(b64.indexOf(',') + 1) : b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const url = String(r.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('could not read the data'));
    r.readAsDataURL(blob);
  });
}
