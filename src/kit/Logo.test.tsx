/*
 * Checks that each logo variant renders its own picture, with a width worked out from the height,
 * and that the defaults give the full logo.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Logo, type LogoVariant } from './Logo.tsx';

afterEach(cleanup);

describe('Logo', () => {
  // Widths are rounded to whole pixels: the full logo at 96 is 96 × 138 / 173 ≈ 76.6, so 77, and
  // at 110 about 87.7, so 88. `as const` keeps the variants as literals that fit LogoVariant.
  it.each([
    ['full', 96, 77, '/brand/logo-full.svg'],
    ['full', 110, 88, '/brand/logo-full.svg'],
    ['full', 150, 120, '/brand/logo-full.svg'],
    ['icon', 96, 96, '/brand/logo-icon.svg'],
    ['icon', 150, 150, '/brand/logo-icon.svg'],
    ['word', 96, 192, '/brand/logo-wordmark.svg'],
    ['word', 110, 220, '/brand/logo-wordmark.svg'],
    ['word', 33, 66, '/brand/logo-wordmark.svg'],
  ] as const)('%s at height %i is %i wide', (variant: LogoVariant, height, width, src) => {
    render(<Logo variant={variant} height={height} />);
    const img = screen.getByRole('img', { name: 'تيلفار' });
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('height')).toBe(String(height));
    expect(img.getAttribute('width')).toBe(String(width));
  });

  it('is the full logo, 96 high and 77 wide, with no inputs', () => {
    render(<Logo className="mx-auto" />);
    const img = screen.getByRole('img', { name: 'تيلفار' });
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      '/brand/logo-full.svg',
      '77',
      '96',
    ]);
    expect(img.className).toBe('mx-auto');
  });
});
