import { OwnApi, type OwnCategory } from './ownCategories.ts';
import type { SharedCategory } from './shareFile.ts';

/**
 * Makes the shared category the host's own, through the same routes as the
 * editor, so every check of the server applies. A failure half-way removes
 * what was made: an import is all or nothing.
 */
export async function importShared(
  shared: SharedCategory,
  onProgress: (done: number, total: number) => void,
): Promise<OwnCategory> {
  const made = await OwnApi.create(shared.name, shared.emoji);
  let category = made;
  try {
    for (const [index, entry] of shared.entries.entries()) {
      onProgress(index, shared.entries.length);
      const photoId = entry.photo ? await OwnApi.uploadPhoto(entry.photo) : null;
      const { photo: _photo, ...fields } = entry;
      category = (await OwnApi.addEntry(made.id, { ...fields, photo_id: photoId })).category;
    }
    onProgress(shared.entries.length, shared.entries.length);
    return category;
  } catch (error) {
    await OwnApi.remove(made.id).catch(() => {});
    throw error;
  }
}
