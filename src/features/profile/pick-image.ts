import type { PickedFile } from '../../core/services/api-service';
import { platform } from '../../platform/platform';

/** The picture formats a profile photo may have. */
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/**
 * Opens the device's chooser for one picture. Call it from the tap itself, before any wait: hosts
 * refuse a chooser opened later. Answers null when nothing usable was chosen.
 */
export async function pickImage(): Promise<PickedFile | null> {
  const picked = await platform().picker.pickFile({ extensions: IMAGE_EXTENSIONS });
  if (picked === null || picked.name === '' || picked.size === 0) return null;
  return { path: picked.name, bytes: picked.bytes };
}
