/*
 * Checks scrubSvg from both sides: words that name the subject must vanish, and the drawing must
 * keep working because renamed ids and their references still match.
 */
import { describe, expect, it } from 'vitest';
import { scrubSvg } from './scrub.ts';

describe('pictures never name what they show', () => {
  it.each([
    ['a title', '<svg><title>Toyota</title><path d="M0 0"/></svg>', 'Toyota'],
    ['a comment', '<svg><!-- flag of Jordan --><path d="M0 0"/></svg>', 'Jordan'],
    ['a root id', '<svg id="flag-icons-jo"><path d="M0 0"/></svg>', 'jo'],
    ['a data attribute', '<svg><g data-name="lion"><path d="M0 0"/></g></svg>', 'lion'],
  ])('drops %s', (_what, svg, secret) => {
    expect(scrubSvg(svg)).not.toContain(secret);
  });

  it('renames ids together with every reference to them', () => {
    const svg =
      '<svg id="flag-icons-jo"><defs><clipPath id="jo-a"><path d="M0 0"/></clipPath></defs>' +
      '<g clip-path="url(#jo-a)"><use href="#jo-a"/><use xlink:href="#jo-a"/></g></svg>';
    const out = scrubSvg(svg);
    expect(out).not.toMatch(/jo/);
    // The new id is read from the output, not written into the test, so the numbering scheme may
    // change as long as all three kinds of reference follow it.
    const id = /clipPath id="([^"]+)"/.exec(out)?.[1];
    expect(out).toContain(`url(#${id})`);
    expect(out).toContain(`href="#${id}"`);
    expect(out).toContain(`xlink:href="#${id}"`);
  });
});
