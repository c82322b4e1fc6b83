import type { FilePicker, PickFileOptions, PickedFile } from './file-picker';

/** The `accept` list of a file input: each extension, and the media type the host knows it by. */
export function acceptFor(extensions: readonly string[]): string {
  const known: Record<string, string> = { pdf: 'application/pdf' };
  const parts: string[] = [];
  for (const raw of extensions) {
    const ext = raw.replace(/^\./, '').toLowerCase();
    parts.push(`.${ext}`);
    if (known[ext]) parts.push(known[ext]);
  }
  return parts.join(',');
}

/**
 * A hidden `<input type="file">`, clicked from the user's tap. It serves the browser and
 * Android's WebView alike: the WebView hands the input to the system's document chooser, so no
 * plugin is needed. Must be called within the tap's handler, before any wait, or the host
 * refuses to open the chooser.
 */
export class WebFilePicker implements FilePicker {
  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptFor(options.extensions);
      input.style.display = 'none';
      const done = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        done();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0] ?? null;
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, size: file.size, bytes: new Uint8Array(buf) }),
          reject,
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      document.body.appendChild(input);
      input.click();
    });
  }
}
