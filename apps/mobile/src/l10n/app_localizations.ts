import { createContext, createElement, use, type ReactNode } from 'react';

import { SEn } from './app_localizations_en';
import { SEs } from './app_localizations_es';

const SContext = createContext<S | undefined>(undefined);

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
  abstract readonly waiting_for_connection: string;
  abstract readonly some_images_not_loaded: string;
  /** True for the Spanish catalogue: screens pick their own per-language texts by it. */
  abstract readonly isSpanish: boolean;

  /** The catalogue in force; call while rendering, below the application root. */
  static of(): S {
    // A hook by nature: the catalogue's fixed accessor, called only while rendering.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const catalogue = use(SContext);
    if (catalogue === undefined) {
      throw new Error('S.of() was called outside SProvider: no text catalogue is loaded here.');
    }
    return catalogue;
  }
}

/** The part of a locale that picks a catalogue (expo-localization's `Locale` fits). */
export type SLocale = { readonly languageCode: string | null; readonly regionCode?: string | null };

/** The languages the application lists as supported; "es" has a catalogue but is not listed. */
export const supportedLanguages: readonly string[] = ['en'];

function describeLocale(locale: SLocale): string {
  const language = locale.languageCode ?? 'und';
  return locale.regionCode ? `${language}_${locale.regionCode}` : language;
}

/** The catalogue for the locale's language; the region is ignored. */
export function lookupS(locale: SLocale): S {
  switch (locale.languageCode) {
    case 'en':
      return new SEn();
    case 'es':
      return new SEs();
  }
  throw new Error(
    `S.delegate failed to load unsupported locale "${describeLocale(locale)}". This is likely an issue ` +
      'with the localizations generation tool. Please file an issue with a reproducible sample app ' +
      'and the localizations configuration that was used.',
  );
}

/** Loads catalogues for the languages that have one. */
class _SDelegate {
  isSupported(locale: SLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'es';
  }

  /** Ready at once: the catalogues are compiled in. */
  load(locale: SLocale): S {
    return lookupS(locale);
  }

  /** A loaded catalogue never changes. */
  shouldReload(_old: _SDelegate): boolean {
    return false;
  }
}

export const sDelegate = new _SDelegate();

/**
 * The language in force: the first of the device's preferred locales whose language is listed
 * as supported, else the first supported language.
 */
export function resolveLanguage(deviceLocales: readonly SLocale[], supported: readonly string[]): string {
  const fallback = supported[0];
  if (fallback === undefined) {
    throw new Error('No supported language is listed.');
  }
  const match = deviceLocales.find((locale) => locale.languageCode !== null && supported.includes(locale.languageCode));
  return match?.languageCode ?? fallback;
}

/** The catalogue that the device's preferred locales resolve to against the supported list. */
export function resolveS(deviceLocales: readonly SLocale[], supported: readonly string[] = supportedLanguages): S {
  const locale: SLocale = { languageCode: resolveLanguage(deviceLocales, supported) };
  if (!sDelegate.isSupported(locale)) {
    throw new Error(`No text catalogue exists for the supported language "${locale.languageCode}".`);
  }
  return sDelegate.load(locale);
}

/** Makes `catalogue` the one `S.of()` gives below it. */
export function SProvider({ catalogue, children }: { catalogue: S; children: ReactNode }) {
  return createElement(SContext, { value: catalogue }, children);
}
