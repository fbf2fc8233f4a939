/**
 * Renders the brand logo in one of three pictures, deriving the width from the requested height
 * and the picture's ratio.
 */
export type LogoVariant = 'full' | 'icon' | 'word';

export interface LogoProps {
  variant?: LogoVariant;
  height?: number;
  className?: string;
}

/** Each logo picture with its width-to-height ratio. */
export const LOGO_IMAGES: Record<LogoVariant, { src: string; ratio: number }> = {
  full: { src: '/brand/logo-full.svg', ratio: 138 / 173 },
  icon: { src: '/brand/logo-icon.svg', ratio: 1 },
  word: { src: '/brand/logo-wordmark.svg', ratio: 2 },
};

/** The brand logo at the given height. */
export function Logo({ variant = 'full', height = 96, className }: LogoProps) {
  const { src, ratio } = LOGO_IMAGES[variant];
  // Whole pixels: 96 high in the full variant is about 76.6, so 77.
  const width = Math.round(height * ratio);
  return <img src={src} alt="تيلفار" width={width} height={height} className={className} draggable={false} />;
}
