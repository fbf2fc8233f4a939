import type { Catalog, Category, Personality } from '../content/types.ts';

function entry(categoryId: number, n: number): Personality {
  return {
    id: `fx${categoryId}-${n}`,
    name: `شخصية ${categoryId}-${n}`,
    name_en: `Person ${categoryId}-${n}`,
    summary: `ملخص ${categoryId}-${n}`,
    facts: [`حقيقة أولى ${categoryId}-${n}`, `حقيقة ثانية ${categoryId}-${n}`, `حقيقة ثالثة ${categoryId}-${n}`],
    facts_en: [`Fact one ${n}`, `Fact two ${n}`, `Fact three ${n}`],
    examples: [
      { question: 'هل هو إنسان؟', answer: 'نعم' },
      { question: 'هل يعيش في البحر؟', answer: 'لا' },
      { question: 'هل هو مشهور؟', answer: 'نعم' },
    ],
    wikipedia_url: `https://ar.wikipedia.org/wiki/fx${categoryId}-${n}`,
    hints: [`تلميح أول ${n}`, `تلميح ثان ${n}`, `تلميح ثالث ${n}`],
    added_on: '2026-01-01',
    rating: 1,
    // The file name names the answer, as real art packages do; it must never reach a client.
    picture: { file: `/nowhere/fx${categoryId}-${n}.svg`, type: 'image/svg+xml' },
  };
}

/** A small catalog: `categories` categories of `size` entries each, ids 1…n. */
export function fixtureCatalog(categories = 2, size = 6): Catalog {
  const list: Category[] = Array.from({ length: categories }, (_, i) => ({
    id: i + 1,
    slug: `fixture-${i + 1}`,
    name: `فئة ${i + 1}`,
    emoji: '🧪',
    entries: Array.from({ length: size }, (_, n) => entry(i + 1, n + 1)),
  }));
  return { categories: list };
}

/** Pictures of the fixture: a small drawing of its own for each entry, carrying its subject in an id, as flags do. */
export function fixturePicture(p: Personality): { body: Buffer; type: string } {
  const n = [...p.id].reduce((a, c) => (a * 31 + c.charCodeAt(0)) % 0xffffff, 7);
  const colour = n.toString(16).padStart(6, '0');
  return {
    type: 'image/svg+xml',
    body: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" id="${p.id}" viewBox="0 0 64 64"><title>${p.name_en}</title>` +
        `<rect width="64" height="64" fill="#${colour}"/><rect y="40" width="64" height="24" fill="#fff"/>` +
        `<circle cx="${16 + (n % 32)}" cy="20" r="9" fill="#000"/></svg>`,
    ),
  };
}
