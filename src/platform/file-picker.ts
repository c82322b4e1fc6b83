/**
 * Picking one file from the device: the user chooses it in the host's own chooser and the app
 * receives its name and its bytes. Nothing is written anywhere.
 */
export interface PickedFile {
  /** The file's own name, as the chooser gives it (no directory). */
  name: string;
  /** Its length in bytes. */
  size: number;
  bytes: Uint8Array;
}

export interface PickFileOptions {
  /** The allowed extensions, without the dot ("pdf"). */
  extensions: readonly string[];
}

export interface FilePicker {
  /** The chosen file, or null when the user closed the chooser without choosing. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

/** For tests: answers `next` (null: nothing chosen) and records each request. */
export class FakeFilePicker implements FilePicker {
  readonly requests: PickFileOptions[] = [];
  next: PickedFile | null = null;

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    return this.next;
  }
}
