/*
 * Starts a round on a server already listening on port 4500, opens its TV page in Qt engine 5 or
 * 6, as the first argument says, and prints the boxes and flex styles of the page's main blocks.
 */
import { partyRoom, startRound } from '../../gameserver/src/testing/api.ts';
import { qtEngine } from './qt.ts';

const base = 'https://localhost:4500';
const r = await partyRoom(base);
await startRound(base, r.room.code, r.owner.token, r.host.id);
const tab = await qtEngine(Number(process.argv[2]) as 5 | 6).open({ width: 1920, height: 1080 });
await tab.goto(`${base}/tv/?code=${r.room.code}`);
// A fixed pause gives the page time to draw the round before it is measured.
await new Promise((res) => setTimeout(res, 4000));
// An element's children are not an array and have no map of their own, so the array method is
// borrowed.
console.log(
  await tab.evaluate(
    `Array.prototype.map.call(document.querySelector('main').children, function (c) { var r = c.getBoundingClientRect(); var s = getComputedStyle(c); return c.tagName + '.' + c.className.slice(0,40) + ' top=' + Math.round(r.top) + ' h=' + Math.round(r.height) + ' disp=' + s.display + ' flex=' + s.flexGrow; })`,
  ),
);
console.log(
  await tab.evaluate(
    `(function(){var g=document.querySelector('main > div.grid'); return Array.prototype.map.call(g.children, function(c){var r=c.getBoundingClientRect(); var s=getComputedStyle(c); return c.className.slice(0,80)+' top='+Math.round(r.top)+' h='+Math.round(r.height)+' as='+s.alignSelf+' js='+s.justifyContent;});})()`,
  ),
);
await tab.close();
