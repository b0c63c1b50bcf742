/*
 * Turns command-line words into one action on the store's reviews and returns the text, printing
 * nothing itself. Arguments are checked first, so a malformed line throws CommandError before the
 * store is touched. An undefined or false answer from the store becomes a CommandError too, while
 * errors the store throws pass through unchanged. The two reading actions only format what the
 * reviews return; the three changing ones pass on a single time taken from `now`.
 */
import type { StoreSettings } from './config.js';
import { modelOfVersion } from './models.js';
import { isPredictionId } from './prediction_id.js';
import type { PredictionStore } from './store/prediction_store.js';
import { REMOVED, type Review } from './store/report_reviews.js';

const USAGE = 'Usage: npm run reports -w apps/relay -- list | show ID | remove ID | dismiss ID | restore ID';

/** A refusal of the command line, said in one line. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

/**
 * The operator's review of reports, on the store the relay's settings name. Answers the text to
 * print; the relays sharing the store drop their cached answers of what changed within their
 * RELAY_MODERATION_POLL_MS.
 */
export async function runReportsCommand(
  args: readonly string[],
  store: PredictionStore,
  settings: Pick<StoreSettings, 'publicUrl'>,
  now: Date = new Date(),
): Promise<string> {
  const [action, id, ...rest] = args;
  // `list` takes no id: "list abc1" passes the id check below and then ends in the default case
  // with the usage text.
  if (action === 'list' && id === undefined) return listText(store);
  if (action === undefined || id === undefined || rest.length > 0) throw new CommandError(USAGE);
  if (!isPredictionId(id)) throw new CommandError('A prediction id is 1 to 64 lowercase letters and digits.');
  const at = now.toISOString();
  switch (action) {
    case 'show':
      return showText(await store.reviews.review(id), settings.publicUrl ?? '');
    case 'remove': {
      const prediction = await store.get(id);
      if (prediction === undefined) throw new CommandError(`No prediction ${id}.`);
      // The input stays, but the record becomes a failed one naming no output file, so answers
      // built from it carry the error and no pictures.
      const removed = { ...prediction, status: 'failed', error: REMOVED, outputFiles: [] };
      if (!(await store.reviews.remove(removed, at))) {
        throw new CommandError(`Prediction ${id} is not finished yet; remove it once it is.`);
      }
      return `Removed ${id}: its pictures are deleted and answer 410; its status says "${REMOVED}"`;
    }
    case 'dismiss':
      if (!(await store.reviews.dismiss(id, at))) throw new CommandError(`Prediction ${id} has no open report.`);
      return `Dismissed the reports of ${id}; its pictures are served.`;
    case 'restore':
      if (!(await store.reviews.restore(id, at))) throw new CommandError(`Prediction ${id} is not hidden.`);
      return `Restored ${id}: its pictures are served again and its reports are closed.`;
    default:
      throw new CommandError(USAGE);
  }
}

async function listText(store: PredictionStore): Promise<string> {
  const open = await store.reviews.listOpen();
  if (open.length === 0) return 'No open reports.';
  // An entry with one report and nothing undelivered gives "1 report" and no last column; the
  // order is the one listOpen answered in, as nothing sorts here.
  const lines = open.map((entry) =>
    [
      entry.predictionId,
      `${entry.reports} report${entry.reports === 1 ? '' : 's'}`,
      `newest ${entry.newestAt}`,
      entry.state ?? 'shown',
      ...(entry.undelivered > 0 ? [`${entry.undelivered} undelivered`] : []),
    ].join('  '),
  );
  return [`${open.length} predictions with open reports, newest first:`, ...lines].join('\n');
}

function showText({ prediction, state, reports, actions }: Review, publicUrl: string): string {
  if (prediction === undefined) throw new CommandError('No prediction of that id.');
  // A version no model claims still prints: the title falls back to "unknown model", the kind to
  // the version itself, and no input texts are listed.
  const model = modelOfVersion(prediction.version);
  const lines = [
    `Prediction ${prediction.id}: ${model?.title ?? 'unknown model'} (${model?.kind ?? prediction.version}), ${prediction.status}, created ${prediction.createdAt}`,
    `Pictures: ${state ?? 'shown'}`,
  ];
  for (const [member, rule] of Object.entries(model?.members ?? {})) {
    const value = prediction.input[member];
    // Only members the model declares as text are shown, which keeps picture data out of the
    // terminal. JSON quoting holds a text with line breaks on one line.
    if ((rule === 'text' || rule === 'optionalText') && typeof value === 'string') {
      lines.push(`${member}: ${JSON.stringify(value)}`);
    }
  }
  if (prediction.error !== undefined) lines.push(`Error: ${prediction.error}`);
  for (const name of prediction.outputFiles) lines.push(`Picture: ${publicUrl}/files/${prediction.id}/${name}`);
  lines.push(`Reports (${reports.length}):`);
  for (const report of reports) {
    const closed = report.closedAs === undefined ? 'open' : `${report.closedAs} ${report.closedAt ?? ''}`;
    const delivered = report.deliveredAt === undefined ? 'undelivered' : `delivered ${report.deliveredAt}`;
    lines.push(`  #${report.id} ${report.createdAt} ${closed}, ${delivered}: ${JSON.stringify(report.reason)}`);
  }
  lines.push('Actions:', ...actions.map((entry) => `  ${entry.at} ${entry.action}`));
  return lines.join('\n');
}
