import { CategoryEmblem, NO_PICTURES_TEXT } from '../kit/CategoryEmblem.tsx';
import { Logo } from '../kit/Logo.tsx';
import { StagedImage } from '../kit/StagedImage.tsx';

/**
 * The personality the viewer's team must find, blurred. The image is scaled a
 * little past the circle so the soft edge of the blur stays outside it; it widens as the round runs.
 */
export function TeamPhoto({ url, emblem = null }: { url: string | null; emblem?: string | null }) {
  // A category of people plays without pictures: its emblem stands in the circle, and a line says so.
  if (!url && emblem) {
    return (
      <figure className="mx-auto flex shrink-0 flex-col items-center gap-2">
        <div className="mx-ring grid size-[min(176px,22dvh)] place-items-center rounded-full bg-white">
          <CategoryEmblem emoji={emblem} size="min(88px, 11dvh)" />
        </div>
        <figcaption className="text-sm text-white/85">{NO_PICTURES_TEXT}</figcaption>
      </figure>
    );
  }
  return (
    // The ring is drawn outside the circle, so the clipping sits one level in; the margin keeps its
    // spreading halo and its float off the lines above and below.
    <div className="mx-ring mx-auto my-6 size-[min(176px,22dvh)] shrink-0 rounded-full bg-white">
      <div className="grid size-full place-items-center overflow-hidden rounded-full">
        {url ? (
          <StagedImage
            url={url}
            alt="صورة الشخصية المطلوبة، مموّهة"
            className="size-full scale-[1.06] object-cover blur-[3px]"
          />
        ) : (
          <Logo variant="icon" height={96} className="max-h-[70%] w-auto" />
        )}
      </div>
    </div>
  );
}
