/**
 * Removes from an SVG everything that could name what it shows: art packages
 * carry the subject in titles, comments and element ids (a flag's root id is
 * its country code). Ids are renumbered, and references to them follow, so the
 * drawing stays the same.
 */
export function scrubSvg(svg: string): string {
  let text = svg
    .replace(/<\?xml[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(title|desc|metadata)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<(title|desc|metadata)\b[^>]*\/>/gi, '')
    .replace(/\s(?:data-[\w-]+|class|inkscape:[\w-]+|sodipodi:[\w-]+|aria-label)\s*=\s*("[^"]*"|'[^']*')/g, '');
  const ids = [...new Set([...text.matchAll(/\sid\s*=\s*["']([^"']+)["']/g)].map((m) => m[1] ?? ''))];
  ids.forEach((id, index) => {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const fresh = `i${index}`;
    text = text
      .replace(new RegExp(`(\\sid\\s*=\\s*["'])${escaped}(["'])`, 'g'), `$1${fresh}$2`)
      .replace(new RegExp(`#${escaped}(?=[)"'\\s;,]|$)`, 'g'), `#${fresh}`);
  });
  return text.trim();
}
