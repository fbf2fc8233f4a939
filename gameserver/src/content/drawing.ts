import type { MysteryRegion } from './types.ts';

/** A drawing's own frame, and the drawing framed on one square part of itself. */

type ViewBox = { x: number; y: number; w: number; h: number };

const ROOT = /<svg\b[^>]*>/;

function viewBoxOf(svg: string): ViewBox {
  const root = ROOT.exec(svg)?.[0] ?? '';
  const vb = /\bviewBox\s*=\s*["']([^"']+)["']/.exec(root)?.[1];
  const nums = vb
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (nums && nums.length === 4 && nums.every(Number.isFinite) && (nums[2] ?? 0) > 0 && (nums[3] ?? 0) > 0) {
    const [x, y, w, h] = nums as [number, number, number, number];
    return { x, y, w, h };
  }
  const size = (name: string) =>
    Number.parseFloat(new RegExp(`\\s${name}\\s*=\\s*["']([\\d.]+)`).exec(root)?.[1] ?? '') || 100;
  return { x: 0, y: 0, w: size('width'), h: size('height') };
}

/**
 * The drawing framed on one square part of itself, at a given pixel size. Cropping the vector source, not a
 * raster of it, keeps a close-up as sharp as the whole.
 */
export function framed(svg: string, region: MysteryRegion, px: number): Buffer {
  const box = viewBoxOf(svg);
  const side = Math.max(box.w, box.h);
  const x = box.x + region.x * side - (side - box.w) / 2;
  const y = box.y + region.y * side - (side - box.h) / 2;
  const s = region.size * side;
  const root = ROOT.exec(svg)?.[0];
  if (!root) throw new Error('picture is not an SVG drawing');
  const bare = root
    .replace(/\s(viewBox|width|height|preserveAspectRatio)\s*=\s*("[^"]*"|'[^']*')/g, '')
    .replace(/\s*\/?>$/, '');
  const fresh = `${bare} viewBox="${x} ${y} ${s} ${s}" width="${px}" height="${px}" preserveAspectRatio="xMidYMid slice">`;
  return Buffer.from(svg.replace(ROOT, fresh), 'utf8');
}
