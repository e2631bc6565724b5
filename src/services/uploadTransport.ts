// Sending an upload's body with word of its progress: the platform's XMLHttpRequest reports the bytes
// handed on, which fetch does not.

export type BodyRequest = { url: string; headers: Record<string, string>; body: ArrayBuffer };
export type BodyAnswer = { status: number; text: string };

/** Sends the body; `progress` hears the bytes handed on so far. Rejects on a failed connection or an abort. */
export type SendBody = (req: BodyRequest, progress: (sent: number) => void, signal: AbortSignal) => Promise<BodyAnswer>;

export const sendBody: SendBody = (req, progress, signal) =>
  new Promise<BodyAnswer>((resolve, reject) => {
    if (typeof XMLHttpRequest === 'undefined') {
      reject(new Error('no transport'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const stop = () => xhr.abort();
    const settle = () => signal.removeEventListener('abort', stop);
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => progress(e.loaded);
    xhr.upload.onload = () => progress(req.body.byteLength);
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('upload failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('upload stopped'));
    };
    if (signal.aborted) {
      reject(new Error('upload stopped'));
      return;
    }
    signal.addEventListener('abort', stop);
    xhr.send(req.body);
  });
