/**
 * Files of the updates directory: look at them, delete them, and download one from a URL with
 * progress. Paths are absolute, as the host's update channel names its directory.
 */
export interface StoredFile {
  name: string;
  /** A plain file, not a directory. */
  isFile: boolean;
  size: number;
}

export interface DownloadRequest {
  url: string;
  /** Where the file is written. */
  path: string;
  headers: Record<string, string>;
  /** Longest wait until the answer starts, in ms. */
  connectTimeoutMs: number;
  /** Longest wait between two pieces of the answer, in ms. */
  receiveTimeoutMs: number;
  /** Bytes received so far and the total announced (0 when the server gives none). */
  onProgress?: (received: number, total: number) => void;
}

export interface FileDownload {
  /** The file's length in bytes, or null when there is no file at `path`. */
  stat(path: string): Promise<number | null>;
  /** The entries of a directory; empty when it does not exist. */
  list(dir: string): Promise<StoredFile[]>;
  /** Deletes the file; no file is not an error. */
  remove(path: string): Promise<void>;
  /** Downloads `url` into `path`; fails on a network failure or an answer outside 200–299. */
  download(req: DownloadRequest): Promise<void>;
}

/** A download that the server answered with a status outside 200–299. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed with status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Files kept in memory, by absolute path: the browser's updates directory, and the tests'. */
export class MemoryFiles {
  readonly files = new Map<string, Uint8Array>();

  async stat(path: string): Promise<number | null> {
    return this.files.get(path)?.byteLength ?? null;
  }

  async list(dir: string): Promise<StoredFile[]> {
    const d = dir.replace(/\/+$/, '') || '/';
    const out: StoredFile[] = [];
    for (const [path, bytes] of this.files) {
      if (parentOf(path) === d) out.push({ name: path.slice(path.lastIndexOf('/') + 1), isFile: true, size: bytes.byteLength });
    }
    return out;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  read(path: string): Uint8Array | null {
    return this.files.get(path) ?? null;
  }

  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }
}

/**
 * Downloads for tests: `serve` answers each request (it may call `onProgress` and write a partial
 * file before failing, as a real transfer cut half-way would); the requests are recorded.
 */
export class FakeFileDownload extends MemoryFiles implements FileDownload {
  readonly requests: DownloadRequest[] = [];
  serve: (req: DownloadRequest, files: MemoryFiles) => Promise<void> = async () => {
    throw new Error('no download scripted');
  };

  async download(req: DownloadRequest): Promise<void> {
    this.requests.push(req);
    await this.serve(req, this);
  }
}
