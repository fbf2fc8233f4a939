import { isRecord } from '../server/read.ts';
/** One example question with the arbitre's answer. */
export interface QaExample {
  q: string;
  a: string;
}

/** The arbitre's brief as the round screen shows it, already trimmed to what fits. */
export interface Brief {
  name: string | null;
  summary: string | null;
  facts: string[];
  examples: QaExample[];
  /** Only ever an http(s) address; anything else is dropped. */
  wikipediaUrl: string | null;
}

const MAX_FACTS = 5;
const MAX_EXAMPLES = 3;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => text(v) !== null) : [];
}

/**
 * A link from the server is followed only when it is a web address: a
 * `javascript:` or `data:` link in the content would otherwise run in the page.
 */
export function safeWebLink(value: unknown): string | null {
  const raw = text(value);
  if (!raw) return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Reads the `brief` of a brief answer; null when the answer carries none. */
export function readBrief(answer: unknown): Brief | null {
  const brief = isRecord(answer) ? answer.brief : undefined;
  if (!isRecord(brief)) return null;
  const arabicFacts = texts(brief.key_facts_ar);
  const facts = arabicFacts.length > 0 ? arabicFacts : texts(brief.key_facts);
  const examples = Array.isArray(brief.qa_examples)
    ? brief.qa_examples.flatMap((e): QaExample[] => {
        if (!isRecord(e)) return [];
        const q = text(e.q);
        const a = text(e.a);
        return q && a ? [{ q, a }] : [];
      })
    : [];
  return {
    name: text(brief.name),
    summary: text(brief.summary),
    facts: facts.slice(0, MAX_FACTS),
    examples: examples.slice(0, MAX_EXAMPLES),
    wikipediaUrl: safeWebLink(brief.wikipedia_url),
  };
}
