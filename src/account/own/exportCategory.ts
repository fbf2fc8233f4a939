import { OwnApi, type OwnCategory } from './ownCategories.ts';
import { shareFileName } from './shareFile.ts';

/** Saves the category as one file, through the share sheet where the phone has one, else as a download. */
export async function exportCategory(category: OwnCategory): Promise<void> {
  const file = await OwnApi.exportFile(category.id);
  const name = shareFileName(category.name);
  const blob = new Blob([JSON.stringify(file)], { type: 'application/json' });
  const asFile = typeof File === 'undefined' ? null : new File([blob], name, { type: 'application/json' });
  if (asFile && navigator.canShare?.({ files: [asFile] })) {
    try {
      await navigator.share({ files: [asFile], title: category.name });
      return;
    } catch (error) {
      // The host closed the sheet: nothing more to do.
      if ((error as Error).name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
