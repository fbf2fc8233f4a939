import { useEffect, useState } from 'react';
import { thumbUrl } from './ownCategories.ts';

/** The address of a saved photo's thumbnail once it has loaded; null before, without one, or when it fails. */
export function useThumbUrl(photoId: string | null, enabled = true): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setUrl(null);
    if (photoId && enabled)
      thumbUrl(photoId).then(
        (u) => live && setUrl(u),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [photoId, enabled]);
  return url;
}

/** A square thumbnail of an entry's photo; a placeholder while it loads or when there is none. */
export function OwnThumb({ photoId, label }: { photoId: string | null; label: string }) {
  const url = useThumbUrl(photoId);
  return url ? (
    <img src={url} alt={label} className="size-14 shrink-0 rounded-xl object-cover" data-testid="own-thumb" />
  ) : (
    <span
      className="flex size-14 shrink-0 items-center justify-center rounded-xl bg-brand-lilac-100 text-2xl"
      aria-hidden
    >
      {photoId ? '' : '📷'}
    </span>
  );
}
