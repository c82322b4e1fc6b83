import { DownloadStatusError, MemoryFiles, type DownloadRequest, type FileDownload } from './file-download';

/**
 * Browser: a web page has no file system for packages, so the updates directory lives in memory
 * for the page's lifetime. The download streams with `fetch`; a file is written only once it is
 * complete.
 */
export class WebFileDownload extends MemoryFiles implements FileDownload {
  async download(req: DownloadRequest): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), ms);
    };
    try {
      arm(req.connectTimeoutMs);
      const res = await fetch(req.url, { headers: req.headers, signal: controller.signal, credentials: 'omit' });
      if (res.status < 200 || res.status > 299) throw new DownloadStatusError(res.status);
      const total = Number(res.headers.get('content-length')) || 0;
      arm(req.receiveTimeoutMs);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm(req.receiveTimeoutMs);
          chunks.push(value);
          received += value.byteLength;
          req.onProgress?.(received, total);
        }
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      this.write(req.path, bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}
