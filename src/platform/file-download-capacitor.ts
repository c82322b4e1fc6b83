import { Filesystem } from '@capacitor/filesystem';
import { DownloadStatusError, type DownloadRequest, type FileDownload, type StoredFile } from './file-download';

/** Android: the Filesystem plugin, on the absolute paths the host's update channel gives. */
export class CapacitorFileDownload implements FileDownload {
  async stat(path: string): Promise<number | null> {
    try {
      const s = await Filesystem.stat({ path });
      return s.type === 'file' ? s.size : null;
    } catch {
      return null;
    }
  }

  async list(dir: string): Promise<StoredFile[]> {
    try {
      const r = await Filesystem.readdir({ path: dir });
      return r.files.map((f) => ({ name: f.name, isFile: f.type === 'file', size: f.size }));
    } catch {
      return [];
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch {
      // No file there: nothing to delete.
    }
  }

  /** The transfer runs natively and streams to disk, so the package never crosses the bridge. */
  async download(req: DownloadRequest): Promise<void> {
    const handle = await Filesystem.addListener('progress', (p) => {
      if (p.url === req.url) req.onProgress?.(p.bytes, p.contentLength > 0 ? p.contentLength : 0);
    });
    try {
      await Filesystem.downloadFile({
        url: req.url,
        path: req.path,
        headers: req.headers,
        connectTimeout: req.connectTimeoutMs,
        readTimeout: req.receiveTimeoutMs,
        progress: true,
        recursive: true,
      });
    } catch (e) {
      const status = (e as { status?: unknown } | null)?.status;
      throw typeof status === 'number' ? new DownloadStatusError(status) : e;
    } finally {
      await handle.remove().catch(() => {});
    }
  }
}
