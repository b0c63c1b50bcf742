// The commit-msg check (installed by scripts/install_git_hooks.mjs): a subject of at most 72
// characters saying what changes, a blank line, then a body saying why, with figures where
// something was measured. Merges, reverts and fixups made by git keep the subject git wrote.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const maxSubjectLength = 72;

const scissors = /^# -+ >8 -+$/m;
const madeByGit = /^(Merge |Revert "|fixup! |squash! |amend! )/;

/** What is wrong with a commit message, or nothing; comment lines are what git strips. */
export function commitMessageProblems(message) {
  const lines = message
    .split(scissors)[0]
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .map((line) => line.trimEnd());
  while (lines.length > 0 && lines[0] === '') lines.shift();
  const [subject = '', second = '', ...rest] = lines;
  if (subject === '') return ['The message is empty.'];
  const problems = [];
  if (subject.length > maxSubjectLength) {
    problems.push(`The subject has ${subject.length} characters; keep it to ${maxSubjectLength}.`);
  }
  if (madeByGit.test(subject)) return problems;
  if (second !== '') problems.push('Leave the second line blank: the subject is one line.');
  else if (rest.every((line) => line === '')) problems.push('Add a body after a blank line: why, and the figures.');
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = commitMessageProblems(readFileSync(process.argv[2] ?? '', 'utf8'));
  if (problems.length > 0) {
    console.error(`commit-msg: ${problems.join('\ncommit-msg: ')}`);
    process.exit(1);
  }
}
