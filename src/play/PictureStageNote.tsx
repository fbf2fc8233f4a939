import { usePictureStage } from '../kit/StagedImage.tsx';

/** Which stage of the widening picture the team is looking at, for whoever answers its questions. */
export function PictureStageNote({ url }: { url: string | null }) {
  const { stage, count } = usePictureStage(url);
  if (!url || count < 2) return null;
  return (
    <p className="mt-1 flex items-center gap-1.5 text-xs font-bold text-brand-bold/70">
      <span>الصورة عند الفريق:</span>
      <span>
        مرحلة <span dir="ltr">{stage + 1}</span> من <span dir="ltr">{count}</span>
        {stage === 0 ? ' · لقطة قريبة' : stage === count - 1 ? ' · أوسع لقطة' : ' · لقطة أوسع'}
      </span>
    </p>
  );
}
