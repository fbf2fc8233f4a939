/**
 * A family's own photos in a round: photos whose detail sits in one corner (the rest a plain backdrop, as a
 * portrait against a wall often is) and a transparent cut-out; each round's close-ups are fetched the moment
 * the round has started, on a server that has never shown those photos, and timed.
 */
import sharp from 'sharp';
import { call, createRoom, gameState, join, registerHost } from '../gameserver/src/testing/api.ts';
import { readStages } from '../src/shared/pictureStages.ts';
import { features, SCREENS } from './giveaway-measures.ts';

export type OwnPhotoResult = {
  /** Start of the round → both teams' first close-up received, first look-up of each photo. */
  firstLookUpMs: number[];
  /** Close-ups that show a flat field on the phone. */
  flat: number;
  closeUps: number;
};

/** A 1600×1200 photo: a pale gradient, with a textured, many-coloured patch in its lower-right quarter. */
async function cornerPhoto(seed: number, transparent: boolean): Promise<Buffer> {
  const w = 1600;
  const h = 1200;
  const shapes = Array.from({ length: 40 }, (_, i) => {
    const x = 820 + ((i * 97 + seed * 31) % 740);
    const y = 620 + ((i * 53 + seed * 17) % 540);
    const hue = (i * 47 + seed * 29) % 360;
    return `<circle cx="${x}" cy="${y}" r="${18 + (i % 5) * 9}" fill="hsl(${hue} 70% 45%)"/>`;
  }).join('');
  const backdrop = transparent
    ? ''
    : `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f1ea"/><stop offset="1" stop-color="#e4ded2"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${backdrop}${shapes}</svg>`;
  const image = sharp(Buffer.from(svg));
  return transparent ? image.png().toBuffer() : image.jpeg({ quality: 88 }).toBuffer();
}

async function upload(base: string, token: string, body: Buffer, type: string): Promise<string> {
  const answer = await fetch(`${base}/api/host/own/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: new Uint8Array(body),
  });
  const json = (await answer.json()) as { photo?: { id?: string } };
  if (!answer.ok || !json.photo?.id) throw new Error(`upload refused: ${answer.status}`);
  return json.photo.id;
}

export async function benchOwnPhotos(base: string, photos = 8): Promise<OwnPhotoResult> {
  const owner = await registerHost(base);
  const made = await call(base, 'POST', '/host/own/categories', {
    token: owner.token,
    body: { name: 'عائلتنا', emoji: '👪' },
  });
  const categoryId = (made.body.category as { id: number }).id;
  for (let i = 0; i < photos; i++) {
    const transparent = i === photos - 1;
    const id = await upload(
      base,
      owner.token,
      await cornerPhoto(i, transparent),
      transparent ? 'image/png' : 'image/jpeg',
    );
    await call(base, 'POST', `/host/own/categories/${categoryId}/entries`, {
      token: owner.token,
      body: {
        name: `قريب ${i + 1}`,
        summary: 'من العائلة',
        facts: ['يحب القهوة'],
        examples: [],
        hints: ['الأكبر'],
        photo_id: id,
      },
    });
  }
  const room = await createRoom(base, owner.token, 'party', { enabled_theme_ids: [categoryId], max_rounds: 30 });
  const host = await join(base, room.code, 'مضيف', 'spectator', owner.token);
  await join(base, room.code, 'أحمر', 'red');
  await join(base, room.code, 'أزرق', 'blue');
  const result: OwnPhotoResult = { firstLookUpMs: [], flat: 0, closeUps: 0 };
  for (let round = 0; round < photos / 2; round++) {
    const begun = performance.now();
    const start = await call(base, 'POST', `/rooms/${room.code}/start-round`, {
      token: owner.token,
      body: { player_id: host.id },
    });
    if (start.status !== 200) break;
    const state = await gameState(base, room.code);
    const urls = [state.red_photo_url, state.blue_photo_url].map((u) => readStages(String(u)).urls[0] ?? '');
    const closeUps = await Promise.all(
      urls.map(async (u) => Buffer.from(await (await fetch(`${base}${u}`)).arrayBuffer())),
    );
    result.firstLookUpMs.push(performance.now() - begun);
    for (const c of closeUps) {
      result.closeUps += 1;
      if ((await features(c, SCREENS[0] as (typeof SCREENS)[number])).flat >= 0.97) result.flat += 1;
    }
    await call(base, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
  }
  return result;
}
