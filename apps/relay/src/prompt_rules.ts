import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** A prompt rule file that cannot be read or holds no rule; the message names the file. */
export class PromptRulesError extends Error {
  override readonly name = 'PromptRulesError';
}

interface Rule {
  /** "<file name>:<line>": what the log names instead of the prompt. */
  readonly id: string;
  /** The phrase's words, normalized, between single spaces: " explicit sex ". */
  readonly words: string;
}

/**
 * Words and phrases prompts may not hold, read from the operator's file. Matching is on whole
 * words, without regard to case or accents ("Nudé" matches "nude", "nudes" does not).
 */
export class PromptRules {
  private constructor(private readonly rules: readonly Rule[]) {}

  /** Throws PromptRulesError naming the file. */
  static read(path: string): PromptRules {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      const code = error instanceof Error && 'code' in error ? String(error.code) : 'unknown';
      throw new PromptRulesError(
        `The prompt rule file ${path} cannot be read (${code}); check RELAY_PROMPT_RULES_FILE.`,
      );
    }
    const name = basename(path);
    const rules: Rule[] = [];
    for (const [index, line] of text.split(/\r?\n/).entries()) {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('#')) continue;
      const words = wordsOf(trimmed);
      if (words.trim() !== '') rules.push({ id: `${name}:${index + 1}`, words });
    }
    if (rules.length === 0) throw new PromptRulesError(`The prompt rule file ${path} holds no rule.`);
    return new PromptRules(rules);
  }

  get size(): number {
    return this.rules.length;
  }

  /** The id of the first rule the text breaks, if any. */
  match(text: string): string | undefined {
    const words = wordsOf(text);
    return this.rules.find((rule) => words.includes(rule.words))?.id;
  }
}

/** Lower case, accents dropped, every run of other characters one space, with a space at each end. */
function wordsOf(text: string): string {
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return ` ${plain
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .join(' ')} `;
}
