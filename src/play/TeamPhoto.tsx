import { Logo } from '../kit/Logo.tsx';
import { StagedImage } from '../kit/StagedImage.tsx';

/**
 * The personality the viewer's team must find, blurred. The image is scaled a
 * little past the circle so the soft edge of the blur stays outside it; it widens as the round runs.
 */
export function TeamPhoto({ url }: { url: string | null }) {
  return (
    // The ring is drawn outside the circle, so the clipping sits one level in.
    <div className="mx-ring mx-auto size-[min(176px,22dvh)] shrink-0 rounded-full bg-white">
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
