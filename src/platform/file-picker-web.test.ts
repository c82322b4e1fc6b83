/*
 * Drives the picker through a fake chooser, since no real one can open in a test. A spy on the
 * input's `click` plays the user by changing the input and dispatching the event the picker
 * listens for. The spy sits on the shared prototype, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFilePicker, acceptFor } from './file-picker-web';

/** Plays the user's part in the chooser that the picker's click opens. */
function chooser(answer: (input: HTMLInputElement) => void) {
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // Answers only after `click()` has returned, as a real chooser would.
    queueMicrotask(() => answer(this));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebFilePicker', () => {
  it('answers the chosen file with its bytes, from an input limited to the extensions, and leaves no input behind', async () => {
    let accept = '';
    chooser((input) => {
      accept = input.accept;
      // `files` is a getter on the prototype, so the instance gets its own property to shadow it.
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([37, 80, 68, 70])], 'cours.pdf')] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await new WebFilePicker().pickFile({ extensions: ['pdf'] });
    expect(accept).toBe('.pdf,application/pdf');
    expect(picked?.name).toBe('cours.pdf');
    expect(picked?.size).toBe(4);
    expect(Array.from(picked?.bytes ?? [])).toEqual([37, 80, 68, 70]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('answers null when the chooser is closed without a choice', async () => {
    chooser((input) => input.dispatchEvent(new Event('cancel')));
    await expect(new WebFilePicker().pickFile({ extensions: ['pdf'] })).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('lists an extension without a known media type on its own', () => {
    // `.CSV` loses its dot and case and adds only `.csv`; `pdf` adds two entries.
    expect(acceptFor(['.CSV', 'pdf'])).toBe('.csv,.pdf,application/pdf');
  });
});
