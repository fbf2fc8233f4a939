import type { Page } from '@playwright/test';
import { click, type Tab, until } from './tab.ts';

/**
 * Page scripts the match reads in every engine. They run as they are, unbuilt,
 * so they keep to syntax that the oldest engine under test parses.
 */

/** The screen a page shows (its data-screen key), or null before the app has drawn one. */
export const SCREEN = `(function () { var s = document.querySelectorAll('[data-screen]'); return s.length ? s[s.length - 1].getAttribute('data-screen') : null; })()`;

export type Fit = { width: number; height: number; main: number; overflowX: number; overflowY: number };

/** How the page sits on its screen: the main element's height and how far anything runs past. */
export const FIT = `(function () { var root = document.documentElement; var main = document.querySelector('main');
  return { width: innerWidth, height: innerHeight, main: main ? Math.round(main.getBoundingClientRect().height) : 0,
    overflowX: Math.max(0, root.scrollWidth - root.clientWidth), overflowY: Math.max(0, root.scrollHeight - root.clientHeight) }; })()`;

/** Whether pictures have loaded and motions that end have ended (endless ones, like a pulse, do not count). */
export const SETTLED = `(function () { var done = Array.prototype.every.call(document.images, function (i) { return i.complete; });
  var moving = document.getAnimations ? document.getAnimations().some(function (a) {
    var t = a.effect && a.effect.getComputedTiming ? a.effect.getComputedTiming() : null;
    return a.playState === 'running' && t && t.iterations !== Infinity; }) : false;
  return done && !moving; })()`;

/** The text of every visible leaf element with words that lies partly in the outer 5 % of the screen. */
export const IN_OVERSCAN = `(function () { var out = []; var w = innerWidth, h = innerHeight;
  document.querySelectorAll('main *').forEach(function (el) {
    if (el.children.length > 0 || !el.textContent.trim()) return;
    var r = el.getBoundingClientRect(); if (r.width === 0 || r.height === 0) return;
    if (r.left < w * 0.05 - 1 || r.right > w * 0.95 + 1 || r.top < h * 0.05 - 1 || r.bottom > h * 0.95 + 1) out.push(el.textContent.trim().slice(0, 30));
  }); return out; })()`;

/** The font size in px of the element that shows exactly this text. */
export function fontSizeOf(text: string): string {
  return `(function () { var all = document.querySelectorAll('main *'); for (var i = 0; i < all.length; i++) {
    var el = all[i]; if (el.children.length === 0 && el.textContent.trim() === ${JSON.stringify(text)}) return parseFloat(getComputedStyle(el).fontSize); }
    return null; })()`;
}

/** Whether the page's text holds these words. */
export function shows(words: string): string {
  return `document.body.innerText.indexOf(${JSON.stringify(words)}) >= 0`;
}

/** The button with exactly this text. */
export function button(text: string): string {
  return `Array.prototype.find.call(document.querySelectorAll('button'), function (b) { return b.textContent.trim() === ${JSON.stringify(text)}; })`;
}

/** The background colours of the join screen's team choices, in their order. */
export const TEAM_LOOKS = `Array.prototype.map.call(document.querySelectorAll('[role=radiogroup] label'), function (l) { return getComputedStyle(l).backgroundColor; })`;

export const TEAM_CHOICE = (n: number) => `document.querySelectorAll('[role=radiogroup] label')[${n}]`;
/** The field labelled with this text. */
export function field(label: string): string {
  return `(function () { var l = Array.prototype.find.call(document.querySelectorAll('label'), function (x) { return x.textContent.trim() === ${JSON.stringify(label)}; });
    return l ? document.getElementById(l.htmlFor) : null; })()`;
}

export const NICKNAME = field('اسمك المستعار');

/** Waits until the page shows the screen; answers the key. */
export function screen(tab: Tab, key: string | ((k: string) => boolean)): Promise<string> {
  const wanted = typeof key === 'string' ? (k: string) => k === key : key;
  return until(`screen ${String(key)}`, async () => {
    const shown = await tab.evaluate<string | null>(SCREEN);
    return shown !== null && wanted(shown) ? shown : null;
  });
}

/** Joins a room from its invitation link: nickname, team, "انضم". */
export async function joinByLink(tab: Tab, url: string, nickname: string, team: number): Promise<string[]> {
  await tab.goto(url);
  await until('the join form', () => tab.evaluate<boolean>(`!!(${NICKNAME}) && !!(${TEAM_CHOICE(team)})`));
  await click(tab, NICKNAME);
  await tab.type(nickname);
  await click(tab, TEAM_CHOICE(team));
  // The choice fades to its picked look: read it once two reads in a row agree.
  let previous = '';
  const looks = await until('the picked look', async () => {
    const all = await tab.evaluate<string[]>(TEAM_LOOKS);
    const same = JSON.stringify(all) === previous;
    previous = JSON.stringify(all);
    if (!same) await new Promise((r) => setTimeout(r, 250));
    return same && all[team] !== all[1 - team] ? all : null;
  });
  await click(tab, button('انضم'));
  return looks;
}

/** Playwright's own current Chromium, seen through the same moves: the reference the engines are held to. */
export function pageTab(page: Page): Tab {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: (expression) => page.evaluate(expression),
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    resize: (size) => page.setViewportSize(size),
    screenshot: async (file) => {
      await page.screenshot({ path: file });
    },
    // The test fixture records this page's console.
    errors: async () => [],
    close: () => page.close(),
  };
}

export type Clearance = { shown: boolean; inside: boolean; fontSize: number; covers: string[] };

/**
 * Where the element that shows exactly this text lies among the others: whether
 * it is shown, whether it keeps inside the 5 % a TV may crop, its font size, and
 * what else that is visible its box meets. Visible is whatever paints: words,
 * pictures, controls, a coloured or bordered box. The screen's own backdrop
 * (a box as large as the screen) and the confetti, which falls over everything
 * on purpose, do not count.
 */
export function clearanceOf(text: string): string {
  return `(function () { var w = innerWidth, h = innerHeight, all = document.body.querySelectorAll('*'), own = null;
  function box(el) { var r = el.getBoundingClientRect(); return r.width >= 2 && r.height >= 2 ? r : null; }
  function seen(el) { for (var e = el; e && e.nodeType === 1; e = e.parentNode) { var s = getComputedStyle(e);
    if (s.visibility === 'hidden' || parseFloat(s.opacity) === 0) return false; } return true; }
  function words(el) { return Array.prototype.some.call(el.childNodes, function (n) { return n.nodeType === 3 && n.textContent.trim() !== ''; }); }
  function paints(el) { if (/^(IMG|svg|CANVAS|VIDEO|INPUT|BUTTON)$/.test(el.tagName) || words(el)) return true;
    var s = getComputedStyle(el); return !/rgba\\(.*, 0\\)|transparent/.test(s.backgroundColor) || s.backgroundImage !== 'none'
      || (parseFloat(s.borderTopWidth) > 0 && !/rgba\\(.*, 0\\)|transparent/.test(s.borderTopColor)); }
  for (var i = 0; i < all.length && !own; i++) if (all[i].textContent.trim() === ${JSON.stringify(text)} && words(all[i]) && box(all[i]) && seen(all[i])) own = all[i];
  if (!own) return { shown: false, inside: true, fontSize: 0, covers: [] };
  var r = own.getBoundingClientRect(), covers = [];
  Array.prototype.forEach.call(all, function (el) {
    if (el === own || own.contains(el) || el.contains(own) || el.ownerSVGElement || el.closest('[data-testid=confetti]')) return;
    var b = box(el); if (!b || (b.width >= w - 1 && b.height >= h - 1) || !paints(el) || !seen(el)) return;
    if (b.left < r.right && r.left < b.right && b.top < r.bottom && r.top < b.bottom)
      covers.push(el.tagName.toLowerCase() + ' ' + (el.textContent || '').trim().slice(0, 30));
  });
  return { shown: true, fontSize: parseFloat(getComputedStyle(own).fontSize), covers: covers,
    inside: r.left >= w * 0.05 - 1 && r.right <= w * 0.95 + 1 && r.top >= h * 0.05 - 1 && r.bottom <= h * 0.95 + 1 }; })()`;
}
