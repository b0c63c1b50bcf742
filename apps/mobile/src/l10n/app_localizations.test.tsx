/*
 * Checks how a text catalogue is chosen and how components reach it. lookupS maps a single locale
 * to a catalogue and throws for an unknown language, while resolveS goes through the device's
 * preferences and falls back to the first supported language. The rendering tests pass the
 * resolved catalogue to SProvider and read it back through S.of.
 */
import { render } from '@testing-library/react-native';
import { lookupS, resolveS, S, sDelegate, SProvider, supportedLanguages } from './app_localizations';
import { SEn } from './app_localizations_en';
import { SEs } from './app_localizations_es';

const spanishDevice = [{ languageCode: 'es', regionCode: 'MX' }];

let inForce: S | undefined;

/**
 * S.of has to run while a component renders, so this one stores the result where the test can
 * inspect it.
 */
function Probe() {
  inForce = S.of();
  return null;
}

// Without the reset, a catalogue left by an earlier test could satisfy an expectation.
beforeEach(() => {
  inForce = undefined;
});

describe('lookupS', () => {
  it.each([
    [{ languageCode: 'en' }, SEn],
    [{ languageCode: 'en', regionCode: 'GB' }, SEn],
    [{ languageCode: 'es', regionCode: 'ES' }, SEs],
    [{ languageCode: 'es', regionCode: 'MX' }, SEs],
  ])('picks the catalogue by language only: %j', (locale, catalogue) => {
    expect(lookupS(locale)).toBeInstanceOf(catalogue);
  });

  // The region is joined with an underscore in the message, and left out when absent.
  it.each([
    [{ languageCode: 'fr' }, '"fr"'],
    [{ languageCode: 'fr', regionCode: 'CA' }, '"fr_CA"'],
  ])('refuses %j naming the locale', (locale, quoted) => {
    expect(() => lookupS(locale)).toThrow(
      `S.delegate failed to load unsupported locale ${quoted}. This is likely an issue with the localizations generation tool.`,
    );
  });
});

describe('the delegate', () => {
  it.each([
    ['en', true],
    ['es', true],
    ['fr', false],
    [null, false],
  ])('isSupported(%s) is %s', (languageCode, supported) => {
    expect(sDelegate.isSupported({ languageCode })).toBe(supported);
  });

  // The catalogue itself is returned, not a promise.
  it('loads at once and never reloads', () => {
    expect(sDelegate.load({ languageCode: 'es' })).toBeInstanceOf(SEs);
    expect(sDelegate.shouldReload(sDelegate)).toBe(false);
  });
});

describe('language resolution', () => {
  // The Spanish catalogue exists, but resolveS picks from the supported list, so the device gets
  // English until "es" is listed.
  it('lists English alone, so a Spanish device shows the English texts', () => {
    expect(supportedLanguages).toEqual(['en']);
    render(
      <SProvider catalogue={resolveS(spanishDevice)}>
        <Probe />
      </SProvider>,
    );
    expect(inForce).toBeInstanceOf(SEn);
    expect(inForce?.new_image).toBe('New image');
  });

  // optional_text is still in English in the Spanish catalogue, so it does not signal a fallback.
  it('shows the Spanish texts once "es" is listed, English wording included where the catalogue keeps it', () => {
    render(
      <SProvider catalogue={resolveS(spanishDevice, ['en', 'es'])}>
        <Probe />
      </SProvider>,
    );
    expect(inForce).toBeInstanceOf(SEs);
    expect([inForce?.new_image, inForce?.optional_text]).toEqual(['Nueva imagen', 'Text (optional)']);
  });

  // The device's order decides, not the supported list's: French is skipped and Spanish wins,
  // although English is listed first as supported.
  it.each([
    ['the first listed preference wins', [{ languageCode: 'fr' }, { languageCode: 'es' }, { languageCode: 'en' }], SEs],
    ['no preference listed falls back to the first language', [{ languageCode: 'fr' }], SEn],
    ['an unknown language code falls back', [{ languageCode: null }], SEn],
  ])('%s', (_, locales, catalogue) => {
    expect(resolveS(locales, ['en', 'es'])).toBeInstanceOf(catalogue);
  });

  // With no first language there is nothing to fall back to.
  it('refuses an empty supported list', () => {
    expect(() => resolveS(spanishDevice, [])).toThrow('No supported language is listed.');
  });
});

describe('S.of', () => {
  it('fails outside the provider', () => {
    // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(/outside SProvider/);
  });
});

it('flags the Spanish catalogue only', () => {
  expect([new SEn().isSpanish, new SEs().isSpanish]).toEqual([false, true]);
});
