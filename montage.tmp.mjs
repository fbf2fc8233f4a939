import sharp from 'sharp';
const [out, scale, ...files] = process.argv.slice(2);
const imgs = await Promise.all(files.map(async (f) => { const m = await sharp(f).metadata(); const w = Math.round(m.width * Number(scale)); return { buf: await sharp(f).resize(w).png().toBuffer(), w, h: Math.round(m.height * Number(scale)) }; }));
const W = imgs.reduce((a, i) => a + i.w + 10, 0), H = Math.max(...imgs.map((i) => i.h));
let x = 0; const comp = imgs.map((i) => { const c = { input: i.buf, left: x, top: 0 }; x += i.w + 10; return c; });
await sharp({ create: { width: W, height: H, channels: 3, background: '#ff00ff' } }).composite(comp).png().toFile(out);
