// Runs in Chromium, bundled by submit_body.ts together with the app's own `ReplicateApi`: the
// app's submit body for a picture held as a blob: address (what the web picker gives), and the
// browser's own encoder, `FileReader.readAsDataURL`, reading the same picture.

export interface BodyBuilder {
  _getBody(
    kind: number,
    prompt: string,
    negativePrompt: string | undefined,
    picture: { path: string; uri: string },
  ): Promise<string>;
}

/** The app's body, or the browser's data address of the same bytes. */
export type Road = 'app' | 'anchor';

export interface PreparedPicture {
  readonly pictureBytes: number;
  /** UTF-8 bytes of the app's body. */
  readonly bodyBytes: number;
  /** Length of the picture's Base64 text. */
  readonly encodedBytes: number;
}

export interface SubmitBodyPage {
  /** Makes the picture: bytes that do not repeat, as in a compressed picture, in a Blob. */
  prepare(pictureBytes: number): void;
  /** Checks the app's body against the browser's own encoding of the picture. */
  check(): Promise<PreparedPicture>;
  /** One run of a road, in milliseconds; what it built is held until `release`. */
  run(road: Road): Promise<number>;
  release(): void;
  /** A full collection (the browser runs with `--expose-gc`). */
  collect(): void;
}

declare global {
  // Set by `install`, in the page only.
  var submitBodyPage: SubmitBodyPage;
}

const editImage = 1;
const prompt = 'make it sunny';
const path = 'photo.jpg';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsDataURL(blob);
  });
}

// A string left as a concatenation is copied into one piece when it is first read whole, as the
// sender does with the body: the copy is made here, inside the measured time, so that leaving it
// to the sender earns nothing.
function flatten(text: string): string {
  /x/.test(text);
  return text;
}

export function install(api: BodyBuilder): void {
  let picture: { readonly blob: Blob; readonly uri: string } | undefined;
  // The last result, alive until `release`.
  const state: { held?: string | undefined } = {};
  const prepared = (): { readonly blob: Blob; readonly uri: string } => {
    if (picture === undefined) throw new Error('prepare() first');
    return picture;
  };
  const roads: Record<Road, () => Promise<string>> = {
    app: async () => flatten(await api._getBody(editImage, prompt, undefined, { path, uri: prepared().uri })),
    anchor: () => readAsDataUrl(prepared().blob),
  };

  const page: SubmitBodyPage = {
    prepare(pictureBytes) {
      const bytes = new Uint8Array(pictureBytes);
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 2654435761) >>> 24;
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      picture = { blob, uri: URL.createObjectURL(blob) };
    },
    async check() {
      const body = await roads.app();
      const browsers = await roads.anchor();
      const encoded = browsers.slice(browsers.indexOf(',') + 1);
      const parsed = JSON.parse(body) as { input: { input_image: string } };
      if (parsed.input.input_image !== `data:image/jpg;base64,${encoded}` || JSON.stringify(parsed) !== body) {
        throw new Error("the app's body does not carry the browser's own encoding of the picture");
      }
      return {
        pictureBytes: prepared().blob.size,
        bodyBytes: new TextEncoder().encode(body).length,
        encodedBytes: encoded.length,
      };
    },
    async run(road) {
      const start = performance.now();
      state.held = await roads[road]();
      return performance.now() - start;
    },
    release() {
      state.held = undefined;
    },
    collect() {
      const { gc } = globalThis as { gc?: () => void };
      if (gc === undefined) throw new Error('Chromium must run with --js-flags=--expose-gc');
      gc();
    },
  };
  globalThis.submitBodyPage = page;
}
