// The upload transport. Browsers cannot stream a request body over HTTP/1.1 nor declare its length, so an
// upload's body is a Blob assembled beforehand (the browser spills large blobs to disk), sent with
// XMLHttpRequest for its upload progress; the declared length is the blob's size. Node (tests, benchmarks)
// sends the same Blob with its fetch, counting the bytes the request has taken.
import { baseHeaders, HttpStatusError, normaliseFetchError } from './http';

/** Called with the number of body bytes sent so far. */
type UploadProgress = (sentBytes: number) => void;

/** PUTs `body` to `url`; resolves with the reply's text when the status is 200, else fails with it. */
export function putBlob(url: string, body: Blob, onProgress?: UploadProgress): Promise<string> {
  return typeof XMLHttpRequest === 'function'
    ? putWithXhr(url, body, onProgress)
    : putWithFetch(url, body, onProgress);
}

function putWithXhr(url: string, body: Blob, onProgress?: UploadProgress): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', url);
    for (const [name, value] of Object.entries(baseHeaders())) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.onprogress = (event) => onProgress(event.loaded);
      request.upload.onload = () => onProgress(body.size);
    }
    request.onload = () => {
      if (request.status === 200) resolve(request.responseText);
      else reject(new HttpStatusError(request.status, request.responseText));
    };
    request.onerror = () => reject(new Error('ClientException with SocketException: XMLHttpRequest error'));
    request.onabort = () => reject(new Error('ClientException with SocketException: the upload was aborted'));
    request.send(body);
  });
}

async function putWithFetch(url: string, body: Blob, onProgress?: UploadProgress): Promise<string> {
  let sent = 0;
  const reader = body.stream().getReader();
  const counted = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      controller.enqueue(value);
      sent += value.length;
      onProgress?.(sent);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  try {
    const response = await fetch(url, {
      method: 'PUT',
      body: counted,
      duplex: 'half',
      headers: { ...baseHeaders(), 'Content-Length': String(body.size) },
    } as RequestInit);
    const text = await response.text();
    if (response.status !== 200) throw new HttpStatusError(response.status, text);
    return text;
  } catch (error) {
    throw normaliseFetchError(error, undefined);
  }
}
