// The app's roads as a user walks them: the web export in a phone-sized Chromium with touch (a
// tablet and a desktop window for some), against a real relay on loopback. One export, one relay
// and one browser for the whole run. Every screen a road reaches is checked for accessibility.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible } from '../src/axe.ts';
import { findChromium } from '../src/chromium.ts';
import { makeFixtures, type Fixtures } from '../src/fixtures.ts';
import {
  devices,
  phoneTimeZone,
  requireChromium,
  screenTimeoutMs,
  skipRequested,
  startHarness,
  type Harness,
  type PhoneOptions,
} from '../src/harness.ts';
import {
  backHome,
  button,
  carouselAt,
  carouselDots,
  debugLine,
  expectHome,
  gone,
  historyCard,
  historyTime,
  keepScreenshot,
  kindsInOrder,
  kindTitles,
  loadedOutputs,
  opaque,
  openApp,
  outputSizes,
  pathOf,
  pickedPictureShown,
  pickFile,
  picturesAtRest,
  promptField,
  resultTimeoutMs,
  selectedDot,
  settle,
  storedHistory,
  swipe,
  tapCard,
  text,
  visible,
  walk,
  type Kind,
} from '../src/phone.ts';

/** A job a road walked to its result, for the history road to find again. */
interface WalkedJob {
  /**
   * Doubles as the key for finding the job again: it indexes the stored history, the kind titles
   * and the order of kinds in the "My images" road.
   */
  readonly kind: Kind;
  /**
   * The text its history card is looked up by: the prompt as typed, or "No title" for a kind that
   * takes no prompt.
   */
  readonly caption: string;
}

// The skip is tested before Chromium is looked for, so it also works on a machine without a
// browser. A skipped test is still registered, so the report shows that the roads did not run.
if (skipRequested) {
  console.warn('\n*** E2E_SKIP=1: the browser roads are skipped. ***\n');
  it('browser roads (skipped on purpose with E2E_SKIP=1)', { skip: true }, () => {});
} else if (findChromium() === undefined) {
  // No hook or road is registered in this branch, so neither the export nor the relay is started
  // for a run that has no browser.
  it('browser roads need Chromium', () => {
    requireChromium();
  });
} else {
  // Filled by the before hook, so read these inside hooks and tests; while a describe body is
  // being collected they are still undefined.
  let harness: Harness;
  let fixtures: Fixtures;

  before(async () => {
    // The two assignments happen once both promises have resolved. If either rejects, both
    // variables stay undefined, which is why the after hook calls through `?.`.
    [harness, fixtures] = await Promise.all([startHarness(), makeFixtures()]);
  });
  after(async () => {
    // The harness closes first, so the picture files are removed when no browser or relay of this
    // run is left to read them.
    await harness?.close();
    await fixtures?.remove();
  });

  /** The picture member of the next job `page` submits, as its data address. */
  async function submittedPicture(page: Page, member: string): Promise<string> {
    // The wait starts as soon as the function is called, because nothing is awaited before it.
    // Callers take the promise before tapping Continue and await it afterwards; calling after the
    // tap could miss the request.
    const request = await page.waitForRequest('**/vexa/submit');
    // A request without a body becomes `{}`, so the lookup below gives undefined and the assertion
    // names the absent member, where parsing null would end in a bare TypeError.
    const body = JSON.parse(request.postData() ?? '{}') as { input?: Record<string, unknown> };
    const picture = body.input?.[member];
    assert.equal(typeof picture, 'string', `the submitted body has no "${member}"`);
    return picture as string;
  }

  /** A road on a phone (or the device `options` name) of its own, with empty storage. */
  async function onNewPhone(
    name: string,
    steps: (page: Page) => Promise<void>,
    options: PhoneOptions = {},
  ): Promise<void> {
    // Opened outside the try: if this fails there is no context to close. Once it exists, the
    // finally closes it even when a step throws, so a failed road leaves nothing open in the
    // shared browser.
    const phone = await harness.newPhone(options);
    try {
      const page = await phone.newPage();
      await walk(page, name, () => steps(page));
    } finally {
      await phone.close();
    }
  }

  // Asks the relay when it created a job, so the time on a history card is compared with the
  // relay's own record and not with the clock of the test.
  async function createdAtOf(id: string): Promise<string> {
    const answer = await fetch(`${harness.relayUrl}/vexa/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${harness.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prediction: id }),
    });
    // Checked before the body is read, so a refused request fails here and not later as an
    // undefined `created_at`.
    assert.equal(answer.status, 200);
    return ((await answer.json()) as { created_at: string }).created_at;
  }

  // These roads depend on their order. They share one context, so the jobs walked by the first two
  // are the history the later ones open; run alone, a later road finds no card to tap.
  describe('one phone, several jobs', () => {
    let phone: BrowserContext;
    let page: Page;
    // Filled by the first two roads and read by "My images". A job is pushed once its result
    // screen has shown, so the history road does not look for one that never got that far.
    const walked: WalkedJob[] = [];

    before(async () => {
      // Both options steer later checks: without a share sheet SHARE has to copy a link, and
      // without an earlier agreement the first job has to show the data-sharing notice.
      phone = await harness.newPhone({ shareSheet: false, dataSharingAgreed: false });
      page = await phone.newPage();
    });
    after(async () => {
      await phone?.close();
    });

    // Each step starts on the screen the one before it left, and the road builds the history stack
    // home, form, result, gallery, which the three browser Backs at the end take apart again.
    it('a text kind: form check, waiting text, four pictures, carousel and dots, gallery 1 / 4 to 4 / 4, browser Back', () =>
      walk(page, 'text-kind', async () => {
        await openApp(page, harness.appUrl);
        await expectAccessible(page, 'home');
        await button(page, 'About Pictavo').tap();
        await button(page, 'Open-source licences').tap();
        await expectAccessible(page, 'info sheet with the licences');
        await button(page, 'Your prompts and photos').tap();
        await visible(text(page, /You have not agreed yet/));
        // `count()` looks once and does not wait, so absence is checked after something else on
        // the same screen has been seen. Without that, a screen still loading would pass.
        assert.equal(await button(page, 'Privacy options').count(), 0, 'the web has no ads, so no privacy options');
        await expectAccessible(page, 'info sheet with the data-sharing answer');
        await button(page, 'Close').tap();
        // The sheet has to be gone before a card is tapped, or the tap could land on the sheet.
        await gone(button(page, 'Open-source licences'));
        await tapCard(page, 'yourPet');

        // The pet form takes a prompt only.
        await visible(promptField(page));
        assert.equal(pathOf(page), '/form');
        assert.equal(await button(page, 'Select a image').count(), 0);
        assert.equal(await text(page, 'Text (optional)').count(), 0);

        await button(page, 'Continue').tap();
        await visible(text(page, 'Please enter some text'));
        // The message seen just above shows that the tap was handled, so this single look is not
        // taken too early.
        assert.equal(await text(page, 'Drawing your pet...').count(), 0, 'an empty prompt opens nothing');
        await expectAccessible(page, 'form with its message');

        // The first job asks before anything is sent; Go back leaves the form with nothing sent.
        await promptField(page).fill('a red cat');
        await button(page, 'Continue').tap();
        await visible(text(page, 'Your prompt and photo'));
        await visible(text(page, /the photo you pick to its service, which makes the pictures itself/));
        await expectAccessible(page, 'data-sharing notice');
        await button(page, 'Go back').tap();
        await gone(text(page, 'Your prompt and photo'));
        // Still the form's address, so going back from the notice closed the notice and not the
        // form; the next Continue brings the notice up again.
        assert.equal(pathOf(page), '/form');
        await button(page, 'Continue').tap();
        await button(page, 'Agree').tap();
        await visible(text(page, 'Drawing your pet...'));
        assert.equal(pathOf(page), '/result');
        await expectAccessible(page, 'waiting view');

        // A longer wait than for a plain screen change, since the relay has to finish the job
        // first.
        await visible(text(page, 'This are your four pets'), resultTimeoutMs);
        await visible(text(page, 'a red cat'));
        walked.push({ kind: 'yourPet', caption: 'a red cat' });
        assert.equal(await carouselDots(page).count(), 4);
        assert.equal((await loadedOutputs(page, 4)).length, 4, 'four different pictures');
        await expectAccessible(page, 'result with four pictures');

        // Carousel: a swipe moves on, a dot jumps, and past the last picture comes the first.
        const pictures = button(page, 'Open the gallery');
        // `selectedDot` and `carouselAt` count from 1, while `nth` counts from 0: `nth(3)` below
        // is the fourth dot and leads to position 4.
        assert.equal(await selectedDot(page), 1);
        await swipe(page, pictures, 'left');
        await carouselAt(page, 2, 4);
        await carouselDots(page).nth(3).tap();
        await carouselAt(page, 4, 4);
        // At 4 of 4 the same swipe that moved 1 to 2 has to come round to 1.
        await swipe(page, pictures, 'left');
        await carouselAt(page, 1, 4);
        // Leaves the carousel on 3 on purpose. The gallery must then open on 1 / 4, which shows it
        // ignores the carousel's place, and the later Back must find 3 again.
        await carouselDots(page).nth(2).tap();
        await carouselAt(page, 3, 4);

        // Gallery: from the first picture whichever is centred, up to 4 / 4 and no further.
        await pictures.tap();
        await visible(text(page, '1 / 4'));
        assert.equal(pathOf(page), '/gallery');
        await expectAccessible(page, 'gallery');
        for (const next of ['2 / 4', '3 / 4', '4 / 4']) {
          await swipe(page, page.locator('body'), 'left');
          await visible(text(page, next));
        }
        await swipe(page, page.locator('body'), 'left');
        // "4 / 4" is already on screen before this swipe, so reading it at once would prove
        // nothing. The pictures must come to rest first, so that a wrong move would show in the
        // counter.
        await picturesAtRest(page);
        await visible(text(page, '4 / 4'));
        await keepScreenshot(page, 'text-kind-gallery');

        // The browser's Back walks the stack down, one screen at a time, as the system back does.
        await page.goBack();
        // The position set before the gallery opened: paging the gallery to 4 has not moved the
        // carousel beneath it.
        await carouselAt(page, 3, 4);
        await page.goBack();
        await visible(promptField(page));
        assert.equal(await promptField(page).inputValue(), 'a red cat', 'the form as it was left');
        await page.goBack();
        await expectHome(page);
        assert.equal(pathOf(page), '/');
      }));

    // The two kinds cover both sides of the 700 × 700 limit: a picture that goes out as it was
    // picked, and one that is made smaller first.
    it('picture kinds: a JPEG for "Edit image", a PNG for "Better resolution image", each shown in the form', () =>
      walk(page, 'picture-kinds', async () => {
        await openApp(page, harness.appUrl);
        await tapCard(page, 'editImage');

        // Neither picture nor prompt: both messages, nothing sent.
        await button(page, 'Continue').tap();
        // Both messages come from a single tap, so the form checks the picture and the prompt
        // together and does not stop at the first one lacking.
        await visible(text(page, 'Please select one image'));
        await visible(text(page, 'Please enter some text'));
        await promptField(page).fill('make it sunny');
        await button(page, 'Continue').tap();
        // With a prompt but still no picture the wording differs from the first message, which
        // shows that the second tap was checked anew.
        await visible(text(page, 'Please, submit an image'));
        await expectAccessible(page, 'picture form with its messages');

        await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
        // The picked JPEG is 320 × 240, inside the limit on both sides, so its size has not
        // changed.
        await pickedPictureShown(page, 320, 240);
        await visible(text(page, 'Please select one image'));
        await expectAccessible(page, 'picture form with a picked picture');
        await keepScreenshot(page, 'picture-kind-form');

        // A JPEG within 700 × 700 is sent byte for byte as it was picked.
        const editSent = submittedPicture(page, 'input_image');
        await button(page, 'Continue').tap();
        // Compares the entire data address. Encoding the picture again would change its bytes even
        // at the same size, and this comparison would catch that.
        assert.equal(
          await editSent,
          `data:image/jpg;base64,${(await readFile(fixtures.jpeg)).toString('base64')}`,
          'the picked JPEG, untouched',
        );
        await visible(text(page, 'Drawing your image...'));
        await visible(text(page, 'This is your image'), resultTimeoutMs);
        await visible(text(page, 'make it sunny'));
        // Pushed after both the result title and the caption have appeared; the caption must match
        // the typed prompt exactly for the history card to be found.
        walked.push({ kind: 'editImage', caption: 'make it sunny' });
        await loadedOutputs(page, 1);
        assert.equal(await carouselDots(page).count(), 0, 'one picture: no carousel');
        assert.deepEqual(await outputSizes(page), [{ width: 320, height: 240 }], 'the edit of the picked picture');
        await expectAccessible(page, 'result with one picture');
        // The next card is on the home screen, so the result has to be left first.
        await backHome(page);

        // A PNG beyond 700 × 700 is scaled down by the picker; the relay then doubles it.
        await tapCard(page, 'betterResolutionImage');
        // Waits for the form to be there before the next line looks, once, for a prompt field that
        // must be absent.
        await visible(button(page, 'Select a image'));
        assert.equal(await promptField(page).count(), 0, 'this kind takes no prompt');
        await pickFile(page, button(page, 'Select a image'), fixtures.png);
        // The width is brought to the limit of 700 and the height follows in proportion to 467.
        // The same pair is expected again in the bytes that are sent.
        await pickedPictureShown(page, 700, 467);
        const scaledSent = submittedPicture(page, 'image');
        await button(page, 'Continue').tap();
        // Base64 contains no comma, so the split gives exactly two parts: the prefix with the
        // type, and the picture itself.
        const [prefix, base64] = (await scaledSent).split(',');
        assert.equal(prefix, 'data:image/png;base64', 'a scaled PNG stays a PNG');
        const scaled = await sharp(Buffer.from(base64 ?? '', 'base64')).metadata();
        // Reads format and size from the decoded bytes, since the prefix alone would still say PNG
        // if the content were something else.
        assert.deepEqual([scaled.format, scaled.width, scaled.height], ['png', 700, 467]);
        await visible(text(page, 'Wait until the output is ready'));
        await visible(text(page, 'This is the result'), resultTimeoutMs);
        // This kind has no prompt to use as a caption, so its history card goes by the fixed text.
        walked.push({ kind: 'betterResolutionImage', caption: 'No title' });
        await loadedOutputs(page, 1);
        // Twice the picture that was sent: 700 × 2 = 1400 and 467 × 2 = 934. The doubling applies
        // to the scaled picture and not to the file that was picked.
        assert.deepEqual(await outputSizes(page), [{ width: 1400, height: 934 }]);
        await keepScreenshot(page, 'picture-kind-result');
        await backHome(page);
      }));

    it('"My images" after a reload: every job under its kind, with its caption and time', () =>
      walk(page, 'my-images', async () => {
        // With an empty list the loop below would run zero times and check no card, so that case
        // fails here with its reason.
        assert.ok(walked.length > 0, 'the roads before this one walked no job to its result');
        // The reload drops what the page held in memory, so the list has to be built again from
        // what was kept.
        await page.reload();
        await expectHome(page);
        await page.getByRole('tab', { name: 'My images' }).tap();

        const history = await storedHistory(page);
        for (const job of walked) {
          // The first stored id is the right one because the roads before this walk no kind twice
          // on this phone.
          const [id] = history[job.kind];
          assert.ok(id !== undefined, `no stored job of ${job.kind}`);
          const card = historyCard(page, job.caption);
          await visible(card);
          // Formatted in the phone's time zone, not that of the machine running the tests, because
          // the card shows the time as the phone sees it.
          const shownTime = historyTime(await createdAtOf(id), phoneTimeZone);
          // Anchored at the end: the time must be the last thing on the card, after the caption.
          assert.match(await card.innerText(), new RegExp(`${shownTime}$`));

          // Under its kind: below the kind's title and above the next kind's.
          const nextKind = kindsInOrder[kindsInOrder.indexOf(job.kind) + 1];
          const top = await text(page, kindTitles[job.kind]).boundingBox();
          // The last kind has no successor: the index runs past the list, `nextKind` is undefined,
          // and the null here makes the lower bound below pass.
          const bottom = nextKind === undefined ? null : await text(page, kindTitles[nextKind]).boundingBox();
          const box = await card.boundingBox();
          // `y` grows downwards. A title at 100, a card at 140 and the next title at 260 would
          // pass both checks, while a card at 300 would fail the second.
          assert.ok(top !== null && box !== null && top.y < box.y, `"${job.caption}" is below its kind's title`);
          assert.ok(bottom === null || box.y < bottom.y, `"${job.caption}" is above the next kind's title`);
        }
        // Kinds without a walked job must each show the hint. With three kinds walked, the
        // expected count is the number of kinds less three.
        const kindsWithoutJobs = kindsInOrder.filter((kind) => !walked.some((job) => job.kind === kind));
        assert.equal(
          await text(page, 'Use this app to get at least one image').count(),
          kindsWithoutJobs.length,
          'every kind without a job says so',
        );
        await expectAccessible(page, 'my images');
        await keepScreenshot(page, 'my-images');
      }));

    it('SAVE downloads the picture and SHARE copies its link where there is no share sheet', () =>
      walk(page, 'save-and-share', async () => {
        // Goes on with the page as the road before left it; tapping the tab makes the start the
        // same whichever tab was showing.
        await page.getByRole('tab', { name: 'My images' }).tap();
        await historyCard(page, 'a red cat').tap();
        await visible(text(page, 'This are your four pets'));
        // A job opened from the history has its own address, different from the `/result` of a job
        // just submitted.
        assert.equal(pathOf(page), '/picture');
        // Makes sure the phone really lacks the share function. If it had one, the link check
        // below would not be testing the copying.
        assert.equal(await page.evaluate(() => 'share' in navigator), false);
        await loadedOutputs(page, 4);
        await expectAccessible(page, 'viewer page');
        await button(page, 'Report').tap();
        await expectAccessible(page, 'report dialog');
        await button(page, 'Cancel').tap();
        await gone(button(page, 'Cancel'));

        // The wait is set up before the tap, because a download that starts at once could
        // otherwise be missed.
        const downloading = page.waitForEvent('download');
        await button(page, 'SAVE').tap();
        const download = await downloading;
        assert.equal(download.suggestedFilename(), '0.png');
        const saved = await readFile(await download.path());
        assert.equal((await sharp(saved).metadata()).format, 'png');
        await visible(text(page, 'Image saved in the gallery'));
        // Text that is still fading in has a paler blended colour, which could upset a contrast
        // check, so the message must be fully opaque before the accessibility check.
        await opaque(text(page, 'Image saved in the gallery'));
        await expectAccessible(page, 'viewer page with its message');

        await button(page, 'SHARE').tap();
        await visible(text(page, 'Link copied to the clipboard'));
        const link = await page.evaluate(() => navigator.clipboard.readText());
        assert.ok(link.startsWith(`${harness.relayUrl}/files/`), `the link is the picture's address: ${link}`);
        // Fetched from the test process without the relay's token, so the copied link has to work
        // on its own.
        const answer = await fetch(link);
        assert.equal(answer.headers.get('content-type'), 'image/png');
        // Nothing moves the carousel between SAVE and SHARE, so both act on the same picture and
        // the bytes must be equal.
        assert.deepEqual(Buffer.from(await answer.arrayBuffer()), saved, 'the saved file is the shared picture');
        await keepScreenshot(page, 'save-and-share');
      }));

    it('the gallery closes with one tap after a swipe past its last picture', () =>
      walk(page, 'gallery-close', async () => {
        // Opens the app afresh in the same context, so the history is still there while the
        // screens of the road before are not.
        await openApp(page, harness.appUrl);
        await page.getByRole('tab', { name: 'My images' }).tap();
        await historyCard(page, 'a red cat').tap();
        await visible(text(page, 'This are your four pets'));
        await loadedOutputs(page, 4);
        await button(page, 'Open the gallery').tap();
        await visible(text(page, '1 / 4'));
        // The repeated "4 / 4" is the swipe past the end. It must leave nothing behind that would
        // take a second tap on Close.
        for (const next of ['2 / 4', '3 / 4', '4 / 4', '4 / 4']) {
          await swipe(page, page.locator('body'), 'left');
          await picturesAtRest(page);
          await visible(text(page, next));
        }
        await button(page, 'Close').tap();
        // A short limit of five seconds: after the one tap the viewer has to be back promptly.
        await visible(text(page, 'This are your four pets'), 5000);
      }));

    // Opens a second context that starts from a copy of the phone's storage, so the viewer can be
    // checked on a large window without submitting another job.
    it('a desktop window: the viewer scrolls, the keys move the carousel and the gallery, Back and a reload', async () => {
      // The same history, on a 1440 × 900 window with a mouse: large enough to take the tablet's text sizes.
      const desktop = await harness.newPhone({ device: 'desktop', storageState: await phone.storageState() });
      const wide = await desktop.newPage();
      try {
        await walk(wide, 'desktop', async () => {
          await openApp(wide, harness.appUrl);
          await expectAccessible(wide, 'home on a desktop window');
          await wide.getByRole('tab', { name: 'My images' }).click();
          await historyCard(wide, 'a red cat').click();
          await visible(text(wide, 'This are your four pets'));
          await loadedOutputs(wide, 1);
          await expectAccessible(wide, 'viewer page on a desktop window');

          // In its readable column the whole result fits the window. In a window too short for
          // it, the wheel brings SHARE and SAVE up.
          const fullSize = devices.desktop.viewport;
          const share = await button(wide, 'SHARE').boundingBox();
          // The lower edge of SHARE is its top plus its height, and it has to lie within the
          // window's 900 pixels.
          assert.ok(share !== null && share.y + share.height <= fullSize.height, 'SHARE shows without scrolling');
          const height = 560;
          await wide.setViewportSize({ width: fullSize.width, height });
          // First proves that SHARE really lies below the shortened window, or the wheel check
          // could pass without any scrolling. If the button is absent its edge counts as 0, which
          // is not above 560, so the wait times out.
          await wide.waitForFunction(
            (bottom) => (document.querySelector('[aria-label="SHARE"]')?.getBoundingClientRect().bottom ?? 0) > bottom,
            height,
            { timeout: 5000 },
          );
          // Wheel events go to whatever is under the pointer, so the mouse is first put in the
          // middle of the shortened window.
          await wide.mouse.move(fullSize.width / 2, height / 2);
          await wide.mouse.wheel(0, 2000);
          // The wheel call returns without waiting for the scrolling to end, so the position is
          // polled until both edges of SHARE are inside the window.
          await wide.waitForFunction(
            (bottom) => {
              const share = document.querySelector('[aria-label="SHARE"]')?.getBoundingClientRect();
              return share !== undefined && share.top >= 0 && share.bottom <= bottom;
            },
            height,
            { timeout: 5000 },
          );
          await keepScreenshot(wide, 'desktop-scrolled');
          // Back to the full window, the carousel lays out in the readable column again.
          await wide.setViewportSize(fullSize);
          // The window is 1440 wide but the carousel may take 720 at the most. The resize reaches
          // the layout a little later, hence a wait and not a single look.
          await wide.waitForFunction(
            () =>
              (document.querySelector('[aria-label="Open the gallery"]')?.getBoundingClientRect().width ?? 0) <= 720,
          );
          // The new layout can still be moving the pictures; the arrow keys below count on
          // starting from a settled first picture.
          await picturesAtRest(wide);

          // The arrows move the carousel, round past the first picture.
          await wide.keyboard.press('ArrowRight');
          await carouselAt(wide, 2, 4);
          await wide.keyboard.press('ArrowLeft');
          await carouselAt(wide, 1, 4);
          // From 1 the left arrow goes round to 4, and the carousel stays there: the gallery
          // opened next must still begin at 1 / 4.
          await wide.keyboard.press('ArrowLeft');
          await carouselAt(wide, 4, 4);

          // The gallery pages with the arrows, stopping at either end, and Escape closes it.
          await button(wide, 'Open the gallery').click();
          await visible(text(wide, '1 / 4'));
          await expectAccessible(wide, 'gallery on a desktop window');
          // Pairs of a key and the counter expected after it. The first and fifth presses push
          // against an end, where the counter must not change.
          for (const [key, counter] of [
            ['ArrowLeft', '1 / 4'],
            ['ArrowRight', '2 / 4'],
            ['ArrowRight', '3 / 4'],
            ['ArrowRight', '4 / 4'],
            ['ArrowRight', '4 / 4'],
            ['ArrowLeft', '3 / 4'],
          ] as const) {
            await wide.keyboard.press(key);
            // For a press against an end the counter is right before the key does anything, so the
            // press after it gives the proof: had the first left arrow gone round to 4, the right
            // arrow could not lead to 2 / 4.
            await visible(text(wide, counter));
          }
          await wide.keyboard.press('Escape');
          await gone(text(wide, '3 / 4'));
          // The gallery was closed on 3, yet the carousel is still on 4, so the gallery's place is
          // not carried over to it.
          await carouselAt(wide, 4, 4);
          assert.equal(pathOf(wide), '/picture');

          // Back leaves the viewer for home, on the tab it was left on, and Forward returns to it; a
          // reload lands on a fresh home.
          await wide.goBack();
          // The card is visible without tapping "My images" again, which shows that home kept its
          // tab.
          await visible(historyCard(wide, 'a red cat'));
          await wide.goForward();
          await visible(text(wide, 'This are your four pets'));
          await wide.reload();
          await expectHome(wide);
          assert.equal(pathOf(wide), '/');
        });
      } finally {
        // Closes the desktop context alone; the phone it was copied from is closed by the after
        // hook.
        await desktop.close();
      }
    });
  });

  /** The job submissions `page` sends from now on. */
  function submissionsOf(page: Page): string[] {
    // The listener goes on filling this array after it has been returned, so callers read it at
    // the end of their road. Call this before the app opens, or earlier submissions go uncounted.
    const submits: string[] = [];
    page.on('request', (request) => {
      // The method is checked as well, because a cross-origin request may be preceded by an
      // OPTIONS request to the same address, which is no submission.
      if (request.method() === 'POST' && request.url().endsWith('/vexa/submit')) submits.push(request.url());
    });
    return submits;
  }

  it('a running job: leaving its result screen and tapping another card leads back to it', async () => {
    // This road needs a job that is still running after the way home and a tap on another card.
    // The relay is shared, so the finally restarts it without the argument for the roads that
    // follow.
    await harness.restartRelay(20_000);
    try {
      await onNewPhone(
        'running-job',
        async (page) => {
          const submits = submissionsOf(page);
          await openApp(page, harness.appUrl);
          await tapCard(page, 'yourPet');
          await promptField(page).fill('a sleepy fox');
          await button(page, 'Continue').tap();
          await visible(text(page, 'Drawing your pet...'));
          await expectAccessible(page, 'waiting view on a tablet');
          await backHome(page);

          // The running job's result screen, under the tapped kind's title: no form, no new job.
          await tapCard(page, 'createImageFromText');
          // This wording, and not the pet kind's "Drawing your pet...", shows that the texts
          // follow the card that was tapped.
          await visible(text(page, 'Wait until the output is ready'));
          assert.equal(await button(page, 'Continue').count(), 0);
          await visible(text(page, 'This is the result'), resultTimeoutMs);
          // The caption still belongs to the first job, although the title above it is that of the
          // other kind.
          await visible(text(page, 'a sleepy fox'));
          // Counted after the result has arrived, so a second submission made at any moment of the
          // wait would be in the list.
          assert.equal(submits.length, 1);
          await loadedOutputs(page, 4);
          await expectAccessible(page, 'result on a tablet');
          await keepScreenshot(page, 'running-job');

          // Finished: the next tap opens the form.
          await backHome(page);
          await tapCard(page, 'createImageFromText');
          // This field belongs to the tapped kind and is absent from the pet form, so the right
          // form has opened.
          await visible(text(page, 'Text (optional)'));
          await expectAccessible(page, 'form with a negative prompt on a tablet');
        },
        { device: 'tablet' },
      );
    } finally {
      await harness.restartRelay();
    }
  });

  it('a failed prediction: the error screen, "Back to Home" and browser Back, on a tablet', () =>
    onNewPhone(
      'failed-prediction',
      async (page) => {
        await openApp(page, harness.appUrl);
        await tapCard(page, 'editImage');

        // The browser's picker decodes what it is given: a text file is refused and nothing is held.
        const refused = debugLine(page, 'image not suitable');
        await pickFile(page, button(page, 'Select a image'), fixtures.notAPicture);
        await refused;
        // Gives a late preview time to appear. If the file had been taken after all, the check for
        // the select button below would notice.
        await settle(page);
        await visible(button(page, 'Select a image'));
        await expectAccessible(page, 'picture form on a tablet');

        // A picture that breaks off half-way is played by putting such bytes in the submitted body:
        // its header passes the relay's check, and the real relay then fails the prediction.
        const jpeg = await readFile(fixtures.jpeg);
        // The first half keeps the file's header and loses the rest of the picture data. Rounding
        // down keeps the cut on a whole byte when the length is odd.
        const brokenPicture = jpeg.subarray(0, Math.floor(jpeg.length / 2)).toString('base64');
        await page.route('**/vexa/submit', async (route) => {
          const body = JSON.parse(route.request().postData() ?? '{}') as { input: Record<string, unknown> };
          // The swap happens on the way out, after the page has built its request, so the form
          // still shows the intact picture and the picker has nothing to refuse.
          body.input['input_image'] = `data:image/jpg;base64,${brokenPicture}`;
          await route.continue({ postData: JSON.stringify(body) });
        });
        await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
        await pickedPictureShown(page, 320, 240);
        await promptField(page).fill('make it rain');
        await button(page, 'Continue').tap();
        await visible(text(page, 'Drawing your image...'));

        // Given the long limit because the relay accepts this job and fails it later, while it
        // runs.
        await visible(text(page, 'There was an unexpected error, please try again.'), resultTimeoutMs);
        assert.equal(
          await page.evaluate(() => localStorage.getItem('activeQueryId')),
          '',
          'the failed job no longer runs',
        );
        assert.equal(pathOf(page), '/error');
        await expectAccessible(page, 'error screen');
        await keepScreenshot(page, 'failed-prediction');
        await button(page, 'Back to Home').tap();
        await expectHome(page);
        // Home is already showing here, so this waits for the error screen to leave the view; the
        // Back below then has to bring it up again.
        await gone(text(page, 'There was an unexpected error, please try again.'));

        // Nothing beneath was removed: Back returns to the error screen, then to the result screen.
        await page.goBack();
        await visible(text(page, 'There was an unexpected error, please try again.'));
        await page.goBack();
        await gone(text(page, 'There was an unexpected error, please try again.'));
        await visible(button(page, 'Back'));
        // "Back to Home" put a new entry on top of the stack and removed none, so two Backs lead
        // from home through `/error` to `/result`.
        assert.equal(pathOf(page), '/result');
      },
      { device: 'tablet' },
    ));

  it('browser Forward onto a result screen lands home and submits nothing again', () =>
    onNewPhone('forward-onto-result', async (page) => {
      // Listens from before the app opens, so the list holds the first submission and would also
      // hold a second one caused by going forward.
      const submits = submissionsOf(page);
      await openApp(page, harness.appUrl);
      await tapCard(page, 'yourPet');
      await promptField(page).fill('a tidy owl');
      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your pet...'));
      assert.equal(pathOf(page), '/result');

      await page.goBack();
      // The form must be showing before Forward is pressed, so that the result screen has really
      // been left.
      await visible(promptField(page));
      await page.goForward();
      await expectHome(page);
      assert.equal(pathOf(page), '/');
      // A repeated submission could come a moment after home appears, so the page is left to
      // settle before the list is read.
      await settle(page);
      assert.equal(await text(page, 'Drawing your pet...').count(), 0);
      // Compares the whole list, which checks the number of submissions and their address
      // together.
      assert.deepEqual(submits, [`${harness.relayUrl}/vexa/submit`], 'the job was submitted once');
    }));

  it("a refused job: the error screen with the relay's reason, on a tablet", () =>
    onNewPhone(
      'refused-job',
      async (page) => {
        await openApp(page, harness.appUrl);
        await tapCard(page, 'editImage');
        // Bytes that are no picture at all, put in the submitted body: the relay refuses the job.
        await page.route('**/vexa/submit', async (route) => {
          // A body without data would parse to `{}` and the next line would throw on its absent
          // `input`, so this route relies on the form sending one.
          const body = JSON.parse(route.request().postData() ?? '{}') as { input: Record<string, unknown> };
          body.input['input_image'] = `data:image/jpg;base64,${Buffer.from('not a picture').toString('base64')}`;
          await route.continue({ postData: JSON.stringify(body) });
        });
        // A real picture goes through the picker, which would refuse a file that is no picture;
        // the bad bytes are put in later, by the route.
        await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
        await pickedPictureShown(page, 320, 240);
        await promptField(page).fill('make it snow');
        await button(page, 'Continue').tap();

        // No long limit as in the failed prediction: the refusal answers the submission itself, so
        // there is no running job to wait for.
        await visible(text(page, 'There was an unexpected error, please try again.'));
        // The reason begins with the quoted name of the refused field; only that beginning is
        // fixed here, so the relay's wording after it may change.
        await visible(text(page, /^"input_image": /));
        assert.equal(pathOf(page), '/error');
        await expectAccessible(page, "error screen with the relay's reason");
        await keepScreenshot(page, 'refused-job');
        await button(page, 'Back to Home').tap();
        await expectHome(page);
      },
      { device: 'tablet' },
    ));

  it('chunk-failure: a screen whose code does not arrive says so and opens on "Try again"', async () => {
    // The first download is what the page names in its script tags; any later script is the
    // deferred screens' chunk, dropped as a flaky network drops it until the road lets it through.
    const html = await (await fetch(harness.appUrl)).text();
    // Takes the `src` of each script tag and resolves it against the app's address, so relative
    // and absolute forms end as the same kind of path: `/a/b.js` and `a/b.js` both give `/a/b.js`
    // for an app at the root.
    const firstDownload = new Set(
      [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
        (match) => new URL(match[1] ?? '', harness.appUrl).pathname,
      ),
    );
    // With an empty set every script would count as a chunk and be dropped, and the app could not
    // even start.
    assert.ok(firstDownload.size > 0, 'the page names no script');
    const isChunk = (url: URL) => url.pathname.endsWith('.js') && !firstDownload.has(url.pathname);
    // The route handler reads this at each request, so setting it to false later lets chunks
    // through without replacing the route.
    let dropping = true;
    await onNewPhone('chunk-failure', async (phonePage) => {
      await phonePage.route(isChunk, (route) => (dropping ? route.abort('internetdisconnected') : route.fallback()));
      // A function and not a single promise, so that the wait begins when it is called; it has to
      // be called before the tap that sets off the request.
      const chunkDropped = () =>
        phonePage.waitForEvent('requestfailed', {
          predicate: (request) => isChunk(new URL(request.url())),
          timeout: screenTimeoutMs,
        });
      // Home opens although chunks are being dropped, so its code has to be part of the first
      // download.
      await openApp(phonePage, harness.appUrl);
      await tapCard(phonePage, 'yourPet');
      await visible(text(phonePage, 'Could not load this screen'));
      await expectAccessible(phonePage, 'screen not loaded');
      await keepScreenshot(phonePage, 'chunk-failure');

      // Each try fetches the chunk again.
      const droppedAgain = chunkDropped();
      await button(phonePage, 'Try again').tap();
      // The old message is still on screen right after the tap, so only this failed request shows
      // that the tap really tried again.
      await droppedAgain;
      await visible(text(phonePage, 'Could not load this screen'));

      // Changed between two taps, so the next try is the first one whose request gets an answer.
      dropping = false;
      await button(phonePage, 'Try again').tap();
      await visible(promptField(phonePage));
      await gone(text(phonePage, 'Could not load this screen'));
    });
  });

  it('the relay down: the job ends on the error screen, not in a waiting view', async () => {
    // Only the relay stops; the app's own pages are still served, so the road can get as far as
    // submitting.
    await harness.stopRelay();
    try {
      await onNewPhone('relay-down', async (page) => {
        await openApp(page, harness.appUrl);
        await tapCard(page, 'yourPet');
        await promptField(page).fill('a lost dog');
        // Set up before Continue, since a refused connection can fail at once. Awaiting it ties
        // the error screen to this request and not to some other cause.
        const failed = page.waitForEvent('requestfailed', {
          predicate: (request) => request.url().endsWith('/vexa/submit'),
        });
        await button(page, 'Continue').tap();
        await failed;
        await visible(text(page, 'There was an unexpected error, please try again.'));
        assert.equal(pathOf(page), '/error');
        // Limited to visible spinners, because screens lower in the stack may still be in the page
        // while hidden.
        assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 0, 'no spinner');
        await expectAccessible(page, 'error screen with the relay down');
        await keepScreenshot(page, 'relay-down');
        await button(page, 'Back to Home').tap();
        await expectHome(page);
      });
    } finally {
      // Runs even when the road fails, so that the shared relay is up again for whatever comes
      // next.
      await harness.restartRelay();
    }
  });
}
