/*
 * Runs one long browser scenario in which a host builds a category of eight people with photos,
 * then edits, exports and imports it and plays a match with it. Generated JPEGs go in through the
 * form's file input, and the first one comes back out of the shared file, where it is checked for
 * leftover metadata. The steps lean on each other: the list order, the draft left in the form and
 * the count of eight made early on are what later assertions read. The match then runs across a
 * host phone, two player phones and a TV page, joined by one lobby code.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { PHONE, shotPath, TV } from './fixtures.ts';
import {
  expect,
  expectAccessible,
  expectLaidOut,
  joinByLink,
  lobbyCode,
  pressBack,
  registerHost,
  settleMotion,
  test,
} from './play-support.ts';

/**
 * Pairs of name and photo colour, in the order they are entered. Later steps rely on positions:
 * the second name is reused as the duplicate, the third is edited and the last is moved up. The
 * length matters too: eight entries at two a round make the four rounds played below.
 */
const FAMILY = [
  ['جدّتي فاطمة', '#c0392b'],
  ['جدّي سالم', '#2980b9'],
  ['عمّي خالد', '#27ae60'],
  ['خالتي نورة', '#8e44ad'],
  ['ابن عمّي فهد', '#d35400'],
  ['أختي سارة', '#16a085'],
  ['رحلة العُلا', '#f39c12'],
  ['بيت الجدّ', '#7f8c8d'],
] as const;

/** A camera photo: a JPEG with EXIF, the first one with a GPS position too. */
async function photo(colour: string, withGps: boolean): Promise<Buffer> {
  // A plain coloured canvas with a half-transparent white circle on it, so each entry's picture
  // differs by its background colour alone.
  const image = sharp({ create: { width: 1200, height: 900, channels: 3, background: colour } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><circle cx="600" cy="420" r="260" fill="#fff" fill-opacity="0.55"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 80 });
  // The camera fields are written in both cases, because the exported file is later searched for
  // "FamilyCam". GPS values are fractions for degrees, minutes and seconds: "24/1 42/1 0/1" is 24°
  // 42′ 0″, or 24.7° north.
  return image
    .withExif({
      IFD0: { Make: 'FamilyCam', Model: 'Phone 12' },
      ...(withGps
        ? {
            IFD3: {
              GPSLatitudeRef: 'N',
              GPSLatitude: '24/1 42/1 0/1',
              GPSLongitudeRef: 'E',
              GPSLongitude: '46/1 40/1 0/1',
            },
          }
        : {}),
    })
    .toBuffer();
}

/**
 * Motion settles first so that the layout check, the accessibility check and the picture see the
 * same resting screen. A failed check throws before the screenshot is written.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settleMotion(page);
  await expectLaidOut(page);
  await expectAccessible(page);
  await page.screenshot({ path: shotPath(`${name}`) });
}

/**
 * Loads the play page afresh, so it also works on a page that has just been created. The heading
 * is awaited so that callers can use the tab's controls straight away.
 */
async function openCategoriesTab(page: Page): Promise<void> {
  await page.goto('/play/');
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الفئات' }).click();
  await expect(page.getByRole('heading', { name: 'فئاتي' })).toBeVisible();
}

test('a family makes its own category with photos, shares it, and plays a whole match of it on two phones and the TV', async ({
  newPhone,
  request,
  browser,
  baseURL,
}) => {
  // Three minutes for the whole scenario, since the form filling, the import and the four rounds
  // share a single test timeout.
  test.setTimeout(180_000);
  const host = await newPhone({ token: await registerHost(request), introSeen: true });
  await openCategoriesTab(host);

  await host.getByRole('button', { name: 'فئة جديدة' }).click();
  await host.getByLabel('اسم الفئة').fill('عائلتنا');
  await host.getByRole('button', { name: 'الرمز 👵' }).click();
  await host.getByRole('button', { name: 'أنشئ الفئة' }).click();
  await expect(host.getByRole('heading', { name: 'عائلتنا' })).toBeVisible();
  // With no entries yet, the size line states the minimum of two. After the loop the same element
  // gives the distance to a full match instead.
  await expect(host.getByTestId('own-size')).toContainText('تحتاج شخصيتين على الأقل');

  for (const [index, [name, colour]] of FAMILY.entries()) {
    await host.getByRole('button', { name: 'أضف شخصية' }).click();
    await host.getByLabel('الاسم', { exact: true }).fill(name);
    // The photo is handed over from memory under a made-up file name, so no image fixture has to
    // exist on disk.
    await host.getByLabel('اختر صورة من المعرض').setInputFiles({
      name: `IMG_${index}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await photo(colour, index === 0),
    });
    // Waiting for the preview keeps the later save from racing the handling of the picked photo.
    await expect(host.getByRole('img', { name: 'صورة الشخصية' })).toBeVisible();
    await host.getByLabel('وصف في سطر واحد').fill(`${name} من أحبّ الناس إلينا`);
    // Each entry gets this same fact, so the referee's card can be checked for it later whichever
    // entry is drawn.
    await host.getByRole('textbox', { name: 'معلومة 1', exact: true }).fill(`${name} يحب القهوة العربية`);
    // The optional parts, a second fact, a question with its answer and a hint, are filled for the
    // first entry alone; the other seven show that an entry saves without them.
    if (index === 0) {
      await host.getByRole('button', { name: 'أضف معلومة' }).click();
      await host.getByRole('textbox', { name: 'معلومة 2', exact: true }).fill('تسكن في الرياض');
      await host.getByRole('button', { name: 'أضف سؤالاً' }).click();
      await host.getByRole('textbox', { name: 'سؤال 1', exact: true }).fill('هل هي من جيل الأجداد؟');
      await host.getByRole('textbox', { name: 'جواب السؤال 1', exact: true }).fill('نعم');
      await host.getByRole('button', { name: 'أضف تلميحاً' }).click();
      await host.getByRole('textbox', { name: 'تلميح 1', exact: true }).fill('تطبخ أطيب كبسة');
      await shot(host, 'entry-form');
      await host.evaluate(() => document.querySelector('.screen-body')?.scrollTo(0, 0));
      await host.screenshot({ path: shotPath('entry-form-top') });
    }
    await host.getByRole('button', { name: 'احفظ الشخصية' }).click();
    // The growing count confirms that the save has finished before the next pass opens the form
    // again.
    await expect(host.getByRole('list', { name: 'شخصيات الفئة' }).getByRole('listitem')).toHaveCount(index + 1);
  }
  const list = host.getByRole('list', { name: 'شخصيات الفئة' });
  await expect(list.getByTestId('own-thumb')).toHaveCount(FAMILY.length);
  // Seven rounds of two entries need 14, and 14 − 8 leaves the 6 named in the text.
  await expect(host.getByTestId('own-size')).toContainText('أضف 6 أخرى لمباراة كاملة من 7 جولات');

  // A duplicate name is refused on the phone, and nothing typed is lost.
  await host.getByRole('button', { name: 'أضف شخصية' }).click();
  // Matches the second entry exactly. The form stays open after the refusal, and the file checks
  // and the reload below go on using it.
  await host.getByLabel('الاسم', { exact: true }).fill('جدّي سالم');
  await host.getByLabel('وصف في سطر واحد').fill('نسخة');
  await host.getByRole('textbox', { name: 'معلومة 1', exact: true }).fill('نسخة');
  await host.getByRole('button', { name: 'احفظ الشخصية' }).click();
  await expect(host.getByRole('alert')).toHaveText('يوجد في هذه الفئة اسم مثله');
  await expect(host.getByLabel('وصف في سطر واحد')).toHaveValue('نسخة');

  // Files that are not photos are refused on the phone with the reason.
  const notPhoto = 'هذا الملف ليس صورة: اختر صورة JPEG أو PNG أو WebP أو HEIC';
  // The first file is openly an SVG. The second has a JPEG name and type but HTML bytes, so
  // judging by name or declared type would let it through.
  for (const file of [
    { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    { name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<!doctype html><p>hello</p>') },
  ]) {
    await host.getByLabel('اختر صورة من المعرض').setInputFiles(file);
    await expect(host.getByRole('alert')).toHaveText(notPhoto);
  }

  // A reload loses nothing of the form: the typed fields and the picked photo come back.
  await host
    .getByLabel('اختر صورة من المعرض')
    .setInputFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: await photo('#000', false) });
  // The reload must wait until the photo has been taken in, or there might be no picture to
  // restore.
  await expect(host.getByRole('img', { name: 'صورة الشخصية' })).toBeVisible();
  await host.reload();
  await host.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الفئات' }).click();
  await host
    .getByRole('list', { name: 'فئاتي' })
    .getByRole('button', { name: /عائلتنا/ })
    .click();
  await host.getByRole('button', { name: 'أضف شخصية' }).click();
  // The restored name is still the refused duplicate, which shows that the draft came back
  // although it was not saved.
  await expect(host.getByLabel('الاسم', { exact: true })).toHaveValue('جدّي سالم');
  await expect(host.getByLabel('وصف في سطر واحد')).toHaveValue('نسخة');
  await expect(host.getByRole('img', { name: 'صورة الشخصية' })).toBeVisible();
  // Cancelling leaves the list at eight, which the thumbnail count after the next edit confirms.
  await host.getByRole('button', { name: 'إلغاء' }).click();

  // An entry is edited in the same form, its photo kept.
  await list.getByRole('button', { name: 'عدّل عمّي خالد' }).click();
  await expect(host.getByRole('img', { name: 'صورة الشخصية' })).toBeVisible();
  await host.getByLabel('وصف في سطر واحد').fill('أطيب عمّ في الدنيا');
  await host.getByRole('button', { name: 'احفظ الشخصية' }).click();
  // Positions count from zero, so 2 is the third entry, the one just edited.
  await expect(list.getByRole('listitem').nth(2)).toContainText('أطيب عمّ في الدنيا');
  await expect(list.getByTestId('own-thumb')).toHaveCount(FAMILY.length);

  // Reordering moves the last one up.
  await list.getByRole('button', { name: 'انقل بيت الجدّ لأعلى' }).click();
  // One step up takes the last entry from position 7 to 6. The first entry keeps its place, which
  // the export check below depends on.
  await expect(list.getByRole('listitem').nth(6)).toContainText('بيت الجدّ');
  await host.evaluate(() => document.querySelector('.screen-body')?.scrollTo(0, 0));
  await shot(host, 'editor');

  // The system back button closes the category before it leaves the tab.
  expect(await pressBack(host)).toBe('handled');
  await host
    .getByRole('list', { name: 'فئاتي' })
    .getByRole('button', { name: /عائلتنا/ })
    .click();

  // Shared as one file, and imported by another family's phone.
  const downloading = host.waitForEvent('download');
  await host.getByRole('button', { name: 'شارك الفئة كملف' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('عائلتنا.tilvar.json');
  const file = readFileSync((await download.path())!);
  // The cast gives types alone and checks nothing at run time; the format and version are checked
  // by the assertion that follows.
  const shared = JSON.parse(file.toString('utf8')) as {
    format: string;
    version: number;
    category: { entries: { photo: { data: string } }[] };
  };
  expect(shared).toMatchObject({ format: 'tilvar-category', version: 1 });
  // Entry 0 is the photo that went in with both camera fields and a GPS position, so it is the one
  // that can show whether they were removed.
  const exported = Buffer.from(shared.category.entries[0]!.photo.data, 'base64');
  const meta = await sharp(exported).metadata();
  expect(meta.exif).toBeUndefined();
  // A search of the raw bytes also finds the camera name outside the EXIF block, where the
  // metadata check would not look.
  expect(exported.includes(Buffer.from('FamilyCam'))).toBe(false);

  // A second host with a token of its own, so the category shown there comes from the imported
  // file.
  const cousin = await newPhone({ token: await registerHost(request, 'أم فهد'), introSeen: true });
  await openCategoriesTab(cousin);
  await cousin
    .getByLabel('استيراد فئة من ملف')
    .setInputFiles({ name: 'عائلتنا.tilvar.json', mimeType: 'application/json', buffer: file });
  const imported = cousin.getByRole('list', { name: 'فئاتي' }).getByRole('button', { name: /عائلتنا/ });
  await expect(imported).toContainText('8 شخصية');
  await shot(cousin, 'own-panel');
  await imported.click();
  await expect(cousin.getByRole('list', { name: 'شخصيات الفئة' }).getByTestId('own-thumb')).toHaveCount(8);
  await cousin.close();

  // The chips of room creation: the family's category beside the built-in ones, marked as the host's.
  await host.getByRole('button', { name: 'رجوع' }).first().click();
  await host.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الرئيسية' }).click();
  await host.getByText('جماعي على التلفاز').first().click();
  await host.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await host.getByLabel('الفريق الأول', { exact: true }).fill('الصقور');
  await host.getByLabel('الفريق الثاني', { exact: true }).fill('النمور');
  const chip = host.getByRole('button', { name: /عائلتنا/ });
  await expect(chip).toContainText('من فئاتي');
  await expect(chip).toContainText('8');
  await chip.click();
  await shot(host, 'create-room-chips');
  await host.getByRole('button', { name: 'إنشاء اللعبة' }).click();
  await expect(host.getByRole('heading', { name: 'غرفتك جاهزة' })).toBeVisible();
  // The players and the TV below join with this code, so it has to be read while the lobby is
  // showing.
  const code = await lobbyCode(host);

  const red = await newPhone();
  await joinByLink(red, code, 'سارة', 'الصقور');
  const blue = await newPhone();
  await joinByLink(blue, code, 'فهد', 'النمور');
  // The TV has its own context, sharing no cookies or storage with the phones. The test opened it,
  // so the test closes it at the end.
  const tvContext = await browser.newContext({ baseURL, viewport: TV, ignoreHTTPSErrors: true, locale: 'ar' });
  const tv = await tvContext.newPage();
  await tv.goto(`/tv/?code=${code}`);

  // Two players are counted: the host and the TV are in the room but not in this number.
  await expect(host.getByRole('heading', { name: 'اللاعبون (2)' })).toBeVisible({ timeout: 5000 });
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();

  // The family's category wins every round until the match is won: 4 rounds of 2 of the 8 entries.
  for (let round = 1; round <= 4; round++) {
    // The timer on all three phones shows that the round has reached each of them before anything
    // is pressed.
    for (const phone of [host, red, blue])
      await expect(phone.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
    await expect(red.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' })).toBeVisible();
    await expect(tv.getByRole('img', { name: 'صورة مموّهة' }).first()).toBeVisible();
    if (round === 1) {
      await host.getByRole('button', { name: 'إظهار ورقة الحكم' }).click();
      const card = host.getByRole('region', { name: 'ورقة الحكم' });
      await expect(card).toContainText('يحب القهوة العربية');
      await shot(red, 'round-player');
      await tv.screenshot({ path: shotPath('tv-round') });
      // Puts the referee's card away before the host goes on to the buttons of the round.
      await host.keyboard.press('Escape');
    }
    // The host stops the round, then names the team that guessed. Giving it to the same team each
    // time settles the match in the fourth round.
    await host.getByRole('button', { name: 'تيلفار' }).click();
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: 'الصقور' }).click();
    // Rounds 1 to 3 end in a reveal with a button for the next round. After the fourth the result
    // of the match is checked instead.
    if (round < 4) {
      for (const phone of [host, red, blue]) await expect(phone.getByText('فاز الصقور')).toBeVisible();
      await expect(red.locator('img[src*="/media/"]').first()).toBeVisible();
      if (round === 1) {
        await shot(red, 'reveal');
        await tv.screenshot({ path: shotPath('tv-reveal') });
      }
      await host.getByRole('button', { name: 'الجولة التالية' }).click();
    }
  }
  for (const phone of [host, red, blue]) await expect(phone.getByRole('heading', { name: 'الصقور' })).toBeVisible();
  // The red phone joined the winning team, so it gets the message for winners.
  await expect(red.getByText('مبروك، فريقك فاز!')).toBeVisible();

  // Played through: 8 of 8, "خلصت", as any category.
  const progress = host.context().newPage();
  const page = await progress;
  await openCategoriesTab(page);
  const card = page.getByRole('listitem').filter({ hasText: 'من فئاتي' });
  await expect(card).toContainText('خلصت');
  await expect(card).toContainText('لعبت 8 من 8');
  await tvContext.close();
});

// Set at file level, so it applies to the test above even though it stands below it.
test.use({ viewport: PHONE });
