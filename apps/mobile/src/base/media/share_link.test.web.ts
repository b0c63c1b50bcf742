/*
 * Drives the web `shareLink` to each of its outcomes by putting fakes in place of
 * `navigator.share` and `navigator.clipboard`. A test chooses the share sheet with `giveBrowser`,
 * awaits `shareLink`, then checks the outcome and, in most cases, what reached `clipboard`. The
 * clipboard fake is rebuilt before each test and the sheet is taken away after it, so a test that
 * installs no sheet runs as a browser without one.
 */
import { shareLink } from './share_link';

const url = 'https://cdn.test/out-0.png';

type Sheet = (data: ShareData) => Promise<void>;

let clipboard: string[];
let clipboardWorks: boolean;

/**
 * `configurable: true` allows a later call to put another value there; otherwise redefining the
 * property would throw. An undefined value counts as no sheet, because `shareLink` looks for a
 * function.
 */
function giveBrowser(sheet: Sheet | undefined): void {
  Object.defineProperty(navigator, 'share', { value: sheet, configurable: true });
}

beforeEach(() => {
  clipboard = [];
  clipboardWorks = true;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (!clipboardWorks) {
          throw new DOMException('Write permission denied.', 'NotAllowedError');
        }
        clipboard.push(text);
      },
    },
  });
});
afterEach(() => giveBrowser(undefined));

describe('shareLink in a browser', () => {
  it('uses the browser share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    giveBrowser(async (data) => {
      shared.push(data);
    });

    await expect(shareLink('a-cat', url)).resolves.toBe('opened');
    expect(shared).toEqual([{ title: 'a-cat', url }]);
    expect(clipboard).toEqual([]);
  });

  it('takes a closed sheet as an answer', async () => {
    // The error's name decides: `AbortError` ends as opened, while `NotAllowedError` in the cases
    // below goes on to the clipboard.
    giveBrowser(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(shareLink('a-cat', url)).resolves.toBe('opened');
    expect(clipboard).toEqual([]);
  });

  it.each([
    ['without a share sheet', undefined],
    ['when the sheet fails', () => Promise.reject(new DOMException('No user gesture', 'NotAllowedError'))],
  ])('copies the link %s', async (_case, sheet: Sheet | undefined) => {
    giveBrowser(sheet);
    await expect(shareLink('a-cat', url)).resolves.toBe('copied');
    expect(clipboard).toEqual([url]);
  });

  it('reports nothing shown when the clipboard refuses too', async () => {
    // The clipboard module then tries the old copy command, which jsdom lacks as old browsers do.
    expect('execCommand' in document).toBe(false);
    clipboardWorks = false;
    await expect(shareLink('a-cat', url)).resolves.toBe('refused');
  });

  it('refuses an empty title', async () => {
    await expect(shareLink('', url)).resolves.toBe('refused');
    expect(clipboard).toEqual([]);
  });
});
