// CONTRACT SKELETON: the shell helper completes this module (S.of, _SDelegate, lookupS, the
// provider); the catalogue shape below is fixed.

/** The text catalogue: one text per key. */
export abstract class S {
  abstract readonly appName: string;
  abstract readonly save: string;
  abstract readonly share: string;
  abstract readonly loading_image: string;
  abstract readonly continue_button: string;
  abstract readonly write_something: string;
  abstract readonly my_images: string;
  abstract readonly new_image: string;
  abstract readonly no_image_found: string;
  abstract readonly select_image: string;
  abstract readonly image_missing: string;
  abstract readonly do_not_show_hint: string;
  abstract readonly edit_image_form_hint: string;
  abstract readonly image: string;
  abstract readonly optional_text: string;
  abstract readonly text: string;
  abstract readonly image_is_too_big: string;
  abstract readonly image_error: string;
  abstract readonly no_title: string;
  abstract readonly edit_image: string;
  /** True for the Spanish catalogue: screens pick their own per-language texts by it. */
  abstract readonly isSpanish: boolean;

  /** The catalogue in force; call while rendering, below the application root. */
  static of(): S {
    throw new Error('not implemented');
  }
}
