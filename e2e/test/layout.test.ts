// The stated sizes, colours, fonts and order of the screens, measured on the web export in a
// phone-sized Chromium (412 × 915) and compared with one table. A failure names each element that
// differs and both values.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { findChromium } from '../src/chromium.ts';
import { makeFixtures, type Fixtures } from '../src/fixtures.ts';
import { requireChromium, skipRequested, startHarness, type Harness } from '../src/harness.ts';
import {
  type Box,
  boxOf,
  differences,
  drawnColourAt,
  fontOf,
  rounded,
  styleOf,
  type Measured,
} from '../src/measure.ts';
import { pinch } from '../src/pinch.ts';
import {
  backHome,
  button,
  carouselDots,
  historyCard,
  keepScreenshot,
  kindTitles,
  loadedOutputs,
  openApp,
  pickedPictureShown,
  pickFile,
  promptField,
  resultTimeoutMs,
  storedHistory,
  switchTheme,
  tapCard,
  text,
  visible,
  waitForStill,
} from '../src/phone.ts';

/**
 * Shared by the table's heading and dot rows. The message row spells out the same light-theme
 * value itself, so a new primary colour has to be changed in both places.
 */
const primary = 'rgb(244, 67, 54)';
/**
 * Right-hand margins and window shares are worked out from this number, not read from the page, so
 * it has to equal the width of the window that `harness.newPhone()` opens.
 */
const windowWidth = 412;
/**
 * Typed as the prompt in `formScreen` and later used to find the job's card under "My images", so
 * both steps must keep to the same text.
 */
const caption = 'four small foxes';

/**
 * The keys are the link to the measuring functions below, which must write exactly the same text.
 * The form matters too: a plain length is stored as a number, while a composed value such as `12 ×
 * 12` or a CSS value such as `16px` is a string.
 */
const expected: Readonly<Record<string, Measured>> = {
  'kind cards, top to bottom': Object.values(kindTitles).join(' | '),
  'kind card, left margin': 16,
  'kind card, right margin': 16,
  'kind card, top margin in its list': 8,
  'kind cards, gap between two': 16,
  'kind card picture, share of the card width': 1,
  'kind card title, gap under the picture': 8,
  'kind card title, size': '16px',
  'kind card title, font': 'Poppins_700Bold 700',
  'Poppins families registered':
    'Poppins_200ExtraLight, Poppins_300Light, Poppins_400Regular, Poppins_500Medium, Poppins_700Bold',
  'selected tab, icon colour': 'rgb(162, 42, 42)',
  'selected tab, label weight': '700',
  'other tab, label weight': '500',
  'banner slot on the web, height': 0,
  'picture box, dash and gap lengths': '12 4',
  'picture message, colour (light / dark theme)': 'rgb(244, 67, 54) / rgb(255, 235, 59)',
  'picked picture box, height': 200,
  'form column, side padding': '24px / 24px',
  'form, left / right edge': '48 / 48',
  'form headline, font': 'Poppins_200ExtraLight 200',
  'prompt field, lines shown with four typed': 2,
  'prompt field, letter spacing': '1.4px',
  'prompt field, font': 'Poppins_300Light 300',
  'waiting spinner, size': '40 × 40',
  'waiting spinner, line width': '4px',
  'waiting text, gap under the spinner': 24,
  'viewer heading, colour': primary,
  'carousel, width / height': 2,
  'carousel, share of the window width': 1,
  'carousel page, share of the carousel width': 0.8,
  'carousel dot, size': '12 × 12',
  'carousel dots, centre to centre': 28,
  'carousel dots, space left minus space right': 0,
  'carousel dot, colour': primary,
  'carousel dots, opacity of the selected / another': '0.9 / 0.4',
  'SHARE to SAVE, gap': 24,
  'SHARE icon, turn / lift': '-45° / 3 up',
  'viewer, closing blank space': '48 high, empty',
  'My images, margin around the groups': '24px 24px 24px 24px',
  'history thumbnail, size': '50 × 50',
  'history thumbnail, address': 'output 1 of 4',
  'history caption, font': 'Poppins_400Regular 400',
  'history date line, font': 'Poppins_300Light 300',
  'gallery, background': 'rgb(15, 12, 12)',
  'gallery counter, right margin': 36,
  'gallery counter, colour': 'rgb(255, 255, 255)',
  'gallery picture, pinched far apart': 'beyond 6 times its first width',
  'gallery picture, pinched close together': 'below its first width',
};

/**
 * One such record is passed through all the screens in turn; the functions add their rows to it
 * and assert nothing themselves, so the comparison can wait until the end.
 */
type Measures = Record<string, Measured>;

/**
 * Expects the home screen with the "New image" tab selected, since the tab rows take that tab as
 * the selected one and "My images" as the other.
 */
async function homeScreen(page: Page, measured: Measures): Promise<void> {
  const titles = Object.values(kindTitles);
  const cards = await Promise.all(titles.map(async (title) => ({ title, box: await boxOf(button(page, title)) })));
  // Sorted by where the cards are drawn, so the row shows the order on screen and not the order of
  // `kindTitles`. The copy leaves `cards` as it was.
  measured['kind cards, top to bottom'] = [...cards]
    .sort((a, b) => a.box.y - b.box.y)
    .map((card) => card.title)
    .join(' | ');
  // The cast relies on there being at least two kinds. The gap below is the second top minus the
  // first bottom: a first card at 100 that is 200 high and a second at 316 give 16.
  const [first, second] = cards.map((card) => card.box).sort((a, b) => a.y - b.y) as [Box, Box];
  // The scrolling list the cards sit in.
  const list = await button(page, kindTitles.yourPet).evaluate((card) => {
    let node: Element | null = card;
    // Climbs from the card to the nearest ancestor that scrolls vertically. If there were none,
    // the card's own box would stand in and the top margin would read 0.
    while (node !== null && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    const box = (node ?? card).getBoundingClientRect();
    return { top: box.top, bottom: box.bottom };
  });
  measured['kind card, left margin'] = rounded(first.x);
  measured['kind card, right margin'] = rounded(windowWidth - first.x - first.width);
  measured['kind card, top margin in its list'] = rounded(first.y - list.top);
  measured['kind cards, gap between two'] = rounded(second.y - first.y - first.height);

  const firstCard = button(page, kindTitles.yourPet);
  const picture = await boxOf(firstCard.locator('img'));
  const title = firstCard.getByText(kindTitles.yourPet, { exact: true });
  measured['kind card picture, share of the card width'] = rounded(picture.width / first.width);
  measured['kind card title, gap under the picture'] = rounded((await boxOf(title)).y - picture.y - picture.height);
  measured['kind card title, size'] = await styleOf(title, 'font-size');
  measured['kind card title, font'] = await fontOf(title);
  // Lists the font faces the document knows, whether or not a text has used them yet. Quotes are
  // stripped because a family name may carry them, and sorting makes the row independent of the
  // order of registration.
  measured['Poppins families registered'] = await page.evaluate(() =>
    [...document.fonts]
      .map((face) => face.family.replaceAll('"', ''))
      .filter((family) => family.startsWith('Poppins'))
      .sort()
      .join(', '),
  );

  // Paper draws each tab's icon and label twice, the active and the inactive look, and fades one out.
  const selectedTab = page.getByRole('tab', { name: 'New image' });
  measured['selected tab, icon colour'] = await styleOf(
    selectedTab.locator('[style*="font-family: material"]'),
    'color',
  );
  const label = (tab: string) => page.getByRole('tab', { name: tab }).getByText(tab, { exact: true });
  measured['selected tab, label weight'] = await styleOf(label('New image'), 'font-weight');
  measured['other tab, label weight'] = await styleOf(label('My images'), 'font-weight');
  const bar = await boxOf(page.getByTestId('bottom-navigation-bar'));
  // The space between the end of the list and the top of the tab bar is where a banner would
  // stand; 0 means the two touch.
  measured['banner slot on the web, height'] = rounded(bar.y - list.bottom);
}

/**
 * Works through the form in a fixed order: the message needs a form without a picture, so it is
 * measured before one is picked. The form is never submitted, so no job comes from it.
 */
async function pictureForm(page: Page, measured: Measures, picture: string): Promise<void> {
  const border = page.getByTestId('dashed-border').filter({ visible: true }).locator('rect');
  measured['picture box, dash and gap lengths'] = (await border.getAttribute('stroke-dasharray')) ?? '';

  // Tapped with no picture chosen, which is what brings up the message measured next.
  await button(page, 'Continue').tap();
  const message = text(page, 'Please select one image');
  await visible(message);
  // The error colour is the primary colour in the light theme; the dark theme tells them apart.
  const light = await styleOf(message, 'color');
  // The theme change is animated: read the colour once it has come to rest.
  await switchTheme(page, 'dark');
  measured['picture message, colour (light / dark theme)'] = `${light} / ${await styleOf(message, 'color')}`;
  // The screens after this one are compared with light-theme colours, so the theme has to be put
  // back before leaving.
  await switchTheme(page, 'light');

  // 320 × 240 across the form's width would be more than 200 high.
  await pickFile(page, button(page, 'Select a image'), picture);
  await pickedPictureShown(page, 320, 240);
  // With edges at 48 the form is 412 - 96 = 316 wide, where a 320 × 240 picture would stand 237
  // high. A reading of 200 therefore shows the height limit at work.
  measured['picked picture box, height'] = rounded((await boxOf(button(page, 'Image'))).height);
}

/**
 * Leaves `caption` in the prompt field when it ends; the test submits the form straight afterwards
 * and counts on that text.
 */
async function formScreen(page: Page, measured: Measures): Promise<void> {
  // The app bar's title reads the same, in another style.
  const headline = text(page, kindTitles.yourPet).and(page.locator('[style*="font-size: 28px"]'));
  // `and` keeps the element that matches both the text and the inline 28px size, which leaves the
  // app bar's title out.
  measured['form headline, font'] = await fontOf(headline);
  // The headline's parent is the form; the form's parent, the scrolling column.
  const margins = await headline.evaluate((title) => {
    // Depends on the nesting headline, form, column: a wrapper added around the headline would
    // shift both measures to the wrong elements. In the expected values, the column's padding
    // makes up 24 of the 48 to the form's edge.
    const form = title.parentElement!.getBoundingClientRect();
    const column = getComputedStyle(title.parentElement!.parentElement!);
    return { form, padding: `${column.paddingLeft} / ${column.paddingRight}` };
  });
  measured['form column, side padding'] = margins.padding;
  measured['form, left / right edge'] = `${rounded(margins.form.left)} / ${rounded(windowWidth - margins.form.right)}`;
  const field = promptField(page);
  // Four lines are more than the field should show, so a field that grew with its text would read
  // 4 instead of 2.
  await field.fill('one\ntwo\nthree\nfour');
  const shown = await field.evaluate((area) => {
    const style = getComputedStyle(area);
    // `clientHeight` counts the padding but not the text scrolled out of view. Without the
    // padding, 48 pixels at a line height of 24 make 2 lines. The line height must be a length, as
    // `normal` would parse to NaN.
    const inner = area.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(inner / parseFloat(style.lineHeight));
  });
  measured['prompt field, lines shown with four typed'] = shown;
  measured['prompt field, letter spacing'] = await styleOf(field, 'letter-spacing');
  measured['prompt field, font'] = await fontOf(field);
  await field.fill(caption);
}

/**
 * The view lasts only while the job runs, so this has to follow the tap on "Continue" directly and
 * be done before the result replaces it.
 */
async function waitingView(page: Page, measured: Measures): Promise<void> {
  const spinner = page.getByRole('progressbar').filter({ visible: true });
  const ring = await boxOf(spinner.locator(':scope > div'));
  measured['waiting spinner, size'] = `${rounded(ring.width)} × ${rounded(ring.height)}`;
  measured['waiting spinner, line width'] = await styleOf(
    spinner.locator('[style*="border-width"]'),
    'border-top-width',
  );
  const waitingText = await boxOf(text(page, 'Drawing your pet...'));
  measured['waiting text, gap under the spinner'] = rounded(waitingText.y - ring.y - ring.height);
}

/**
 * Two boxes are compared here: `area` is the whole tappable carousel, as wide as the window, and
 * `carousel` is one page in it. At a share of 0.8 a page is 329.6 of the 412 wide.
 */
async function viewer(page: Page, measured: Measures): Promise<void> {
  measured['viewer heading, colour'] = await styleOf(text(page, 'This are your four pets'), 'color');
  const area = await boxOf(button(page, 'Open the gallery'));
  const carousel = await boxOf(page.getByTestId('carousel-content-container').filter({ visible: true }));
  measured['carousel, width / height'] = rounded(area.width / area.height);
  measured['carousel, share of the window width'] = rounded(area.width / windowWidth);
  measured['carousel page, share of the carousel width'] = rounded(carousel.width / area.width);

  const dots = await Promise.all((await carouselDots(page).all()).map((dot) => boxOf(dot)));
  const [firstDot, secondDot] = dots as [(typeof dots)[0], (typeof dots)[0]];
  const lastDot = dots[dots.length - 1]!;
  measured['carousel dot, size'] = `${rounded(firstDot.width)} × ${rounded(firstDot.height)}`;
  // 28 from centre to centre is one dot of 12 and a space of 16; left edges serve as well as
  // centres because the dots are equally wide.
  measured['carousel dots, centre to centre'] = rounded(secondDot.x - firstDot.x);
  // Zero means centred. Four dots span 3 × 28 + 12 = 96, which leaves 158 on either side of a 412
  // window.
  measured['carousel dots, space left minus space right'] = rounded(
    firstDot.x - (windowWidth - lastDot.x - lastDot.width),
  );
  measured['carousel dot, colour'] = await styleOf(carouselDots(page).first(), 'background-color');
  // Dot 0 counts as the selected one because the carousel has not been swiped when this is read.
  const opacity = (n: number) => styleOf(carouselDots(page).nth(n), 'opacity');
  measured['carousel dots, opacity of the selected / another'] = `${await opacity(0)} / ${await opacity(1)}`;

  const share = await boxOf(button(page, 'SHARE'));
  const save = await boxOf(button(page, 'SAVE'));
  measured['SHARE to SAVE, gap'] = rounded(save.x - share.x - share.width);
  measured['SHARE icon, turn / lift'] = await button(page, 'SHARE')
    .locator('[style*="font-family: material"]')
    .evaluate((icon) => {
      // The transform may sit on a wrapper and not on the glyph, so this climbs to the nearest
      // transformed element. With none found, the matrix is the identity and the row reads no turn
      // and no lift.
      let node: Element | null = icon;
      while (node !== null && getComputedStyle(node).transform === 'none') node = node.parentElement;
      const turn = new DOMMatrix(node === null ? undefined : getComputedStyle(node).transform);
      // In a rotation matrix `a` is the cosine and `b` the sine, so 0.707 and -0.707 give -45°.
      // `f` is the vertical shift, positive downwards, hence the changed sign: -3 reads as `3 up`.
      return `${Math.round((Math.atan2(turn.b, turn.a) * 180) / Math.PI)}° / ${-turn.f} up`;
    });
  // The viewer's column spreads its items evenly; the last one is the blank space.
  measured['viewer, closing blank space'] = await button(page, 'SHARE').evaluate((share) => {
    let node: Element | null = share;
    while (node !== null && getComputedStyle(node).justifyContent !== 'space-evenly') node = node.parentElement;
    const last = node?.lastElementChild;
    // The loose comparison covers both misses: `undefined` when no evenly spread column was found,
    // `null` when the column has no children.
    if (last == null) return 'missing';
    return `${Math.round(last.getBoundingClientRect().height)} high, ${last.childElementCount === 0 && last.textContent === '' ? 'empty' : 'not empty'}`;
  });
}

/**
 * `outputs` are the addresses the relay holds for the job, in its order, against which the
 * thumbnail's address is looked up.
 */
async function history(page: Page, measured: Measures, outputs: readonly string[]): Promise<void> {
  const card = historyCard(page, caption);
  const thumbnail = card.locator('img');
  const box = await boxOf(thumbnail);
  measured['history thumbnail, size'] = `${rounded(box.width)} × ${rounded(box.height)}`;
  const address = (await thumbnail.getAttribute('src')) ?? '';
  // Counted from 1. An address that is not among the outputs gives index -1 and so reads `output 0
  // of 4`, which shows up as a difference in the table.
  measured['history thumbnail, address'] = `output ${outputs.indexOf(address) + 1} of ${outputs.length}`;
  measured['history caption, font'] = await fontOf(card.getByText(caption, { exact: true }));
  measured['history date line, font'] = await fontOf(card.getByText(/^\d\d:\d\d \d\d-\d\d-\d{4}$/));
  // The groups sit in the scrolling list's content, whose padding is the margin around them.
  measured['My images, margin around the groups'] = await card.evaluate((node) => {
    // Stops one step below the scrolling element, because the padding belongs to the content
    // inside it and not to the scroller.
    let content: Element = node;
    while (
      content.parentElement !== null &&
      !['auto', 'scroll'].includes(getComputedStyle(content.parentElement).overflowY)
    )
      content = content.parentElement;
    const style = getComputedStyle(content);
    return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].join(' ');
  });
}

/**
 * Needs the gallery freshly opened on its first picture: the counter is looked up as `1 / 4`, and
 * the width before any pinch is the base for both ratios.
 */
async function gallery(page: Page, measured: Measures): Promise<void> {
  const counter = text(page, '1 / 4');
  const box = await boxOf(counter);
  measured['gallery counter, right margin'] = rounded(windowWidth - box.x - box.width);
  measured['gallery counter, colour'] = await styleOf(counter, 'color');
  // Between the close button and the counter, above the picture: only the background is drawn.
  measured['gallery, background'] = await drawnColourAt(page, windowWidth / 2, box.y + box.height / 2);

  // No scale limits: a pinch past the library's default maximum (6) and below the first size stays.
  const picture = page.locator('img[alt="Picture"]').filter({ visible: true }).first();
  const first = await boxOf(picture);
  // Returns the width as a multiple of the first one. The wait comes before measuring, since the
  // picture may still be moving after the fingers lift. Pinches add up, as nothing resets the
  // picture in between.
  const zoomed = async (fromGap: number, toGap: number): Promise<number> => {
    await pinch(page, first.x + first.width / 2, first.y + first.height / 2, fromGap, toGap);
    await waitForStill(page, 'img[alt="Picture"]');
    return (await boxOf(picture)).width / first.width;
  };
  const apart = await zoomed(20, 380);
  measured['gallery picture, pinched far apart'] =
    apart > 6 ? 'beyond 6 times its first width' : `${rounded(apart)} times its first width`;
  // Starts from the enlarged picture. Going from 20 to 380 asks for 19 times, and from 380 to 4
  // for about a 95th of that, so a picture that follows the fingers ends near 0.2 of its first
  // width.
  const together = await zoomed(380, 4);
  measured['gallery picture, pinched close together'] =
    together < 1 ? 'below its first width' : `${rounded(together)} times its first width`;
}

/** The job's record as the relay answers it. */
async function recordOf(id: string): Promise<Record<string, unknown>> {
  // Asks the relay directly with the harness's token, so the answer does not depend on what the
  // app has stored or shown.
  const answer = await fetch(`${harness.relayUrl}/vexa/status`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${harness.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ prediction: id }),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function outputsOf(id: string): Promise<string[]> {
  return (await recordOf(id))['output'] as string[];
}

/**
 * Waits for the result; when it does not come, the failure says where the job stood at the relay
 * (its status and times) and what the app wrote to its debug log, so a slow job can be told from
 * a request that failed.
 */
async function resultShown(page: Page, debugLines: readonly string[]): Promise<void> {
  try {
    await visible(text(page, 'This are your four pets'), resultTimeoutMs);
  } catch (error) {
    // The app's stored history gives the job's id. If it holds none, the failure says so, which
    // points to a request that never led to a stored job.
    const [id] = (await storedHistory(page)).yourPet;
    // Returning `undefined` from the replacer drops the `output` member, so the message keeps the
    // status and times without the pictures' addresses.
    const record =
      id === undefined
        ? 'none stored'
        : JSON.stringify(await recordOf(id), (key, value: unknown) => (key === 'output' ? undefined : value));
    throw new Error(
      `${String(error)}\nthe job at the relay: ${record}\nthe app's debug lines: ${debugLines.join(' | ') || 'none'}`,
      { cause: error },
    );
  }
}

/**
 * Set in `before` and read by `recordOf` as well as by the test. They stay undefined when the run
 * is skipped or no Chromium is found, which is why `after` uses `?.`.
 */
let harness: Harness;
let fixtures: Fixtures;

before(async () => {
  if (!skipRequested && findChromium() !== undefined)
    [harness, fixtures] = await Promise.all([startHarness(), makeFixtures()]);
});
after(async () => {
  await Promise.all([harness?.close(), fixtures?.remove()]);
});

it('the screens keep their stated sizes, colours, fonts and order', { skip: skipRequested }, async () => {
  // Has to come before the first use of `harness`, which `before` leaves unset when there is no
  // Chromium.
  requireChromium();
  const measured: Measures = {};
  const phone = await harness.newPhone();
  const page = await phone.newPage();
  const debugLines: string[] = [];
  // Attached before the app opens so that debug lines from its start are kept too; `resultShown`
  // quotes them if the result does not come.
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  try {
    await openApp(page, harness.appUrl);
    await homeScreen(page, measured);

    // The picture form comes first and is left unsent, so the one job of this run is the text
    // kind's, and the first `yourPet` id in the stored history is that job.
    await tapCard(page, 'betterResolutionImage');
    await visible(button(page, 'Select a image'));
    await pictureForm(page, measured, fixtures.jpeg);
    await backHome(page);

    await tapCard(page, 'yourPet');
    await visible(promptField(page));
    await formScreen(page, measured);
    await button(page, 'Continue').tap();
    await visible(text(page, 'Drawing your pet...'));
    await waitingView(page, measured);

    await resultShown(page, debugLines);
    await loadedOutputs(page, 4);
    await viewer(page, measured);

    await backHome(page);
    await page.getByRole('tab', { name: 'My images' }).tap();
    await visible(historyCard(page, caption));
    const [id] = (await storedHistory(page)).yourPet;
    await history(page, measured, await outputsOf(id ?? ''));

    await historyCard(page, caption).tap();
    await button(page, 'Open the gallery').tap();
    await visible(text(page, '1 / 4'));
    await loadedOutputs(page, 1);
    await gallery(page, measured);
    await keepScreenshot(page, 'layout');
  } catch (error) {
    // A screenshot that fails as well is ignored, so that the error that stopped the run is the
    // one reported.
    await keepScreenshot(page, 'layout-failed').catch(() => undefined);
    throw error;
  } finally {
    await phone.close();
  }
  // Compared once, after every screen has been measured, so a single wrong size does not hide the
  // others. A step that throws ends the test earlier, without this list.
  const found = differences(expected, measured);
  assert.deepEqual(found, [], `the screens drifted from their stated layout:\n${found.join('\n')}`);
});
