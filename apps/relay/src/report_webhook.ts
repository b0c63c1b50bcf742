import { setTimeout as sleep } from 'node:timers/promises';
import type { ReportWebhookConfig } from './config.js';
import { messageOf } from './pictures.js';
import type { KeptReport, ReportReviews } from './store/report_reviews.js';
import { signWebhook } from './webhook_signature.js';

export interface WebhookLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** A new report as the operator's receiver gets it. */
export interface ReportNotice {
  readonly report: KeptReport;
  /** Whether the prediction's pictures are hidden after this report (sent again: whether they are now). */
  readonly hidden: boolean;
}

/**
 * Posts each new report to the operator's address, signed, in the background: a report's answer
 * never waits for it. Each report gets a bounded number of attempts with growing pauses; one
 * still undelivered stays marked so in the store, and is tried again when the relay next starts.
 */
export class ReportWebhook {
  private readonly closing = new AbortController();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly config: ReportWebhookConfig,
    private readonly reviews: ReportReviews,
    private readonly log: WebhookLog,
  ) {}

  /** Sends the reports left undelivered by earlier runs. */
  async resume(): Promise<void> {
    const left = await this.reviews.undelivered();
    if (left.length > 0) this.log.info({ reports: left.length }, 'undelivered reports sent again');
    // One after another: a receiver that was down gets no burst.
    this.track(
      (async () => {
        for (const report of left) {
          const hidden = (await this.reviews.stateOf(report.predictionId).catch(() => undefined)) === 'hidden';
          await this.deliver({ report, hidden });
        }
      })(),
    );
  }

  send(notice: ReportNotice): void {
    this.track(this.deliver(notice));
  }

  /** Stops the attempts in flight; their reports stay undelivered for the next start. */
  async close(): Promise<void> {
    this.closing.abort();
    await Promise.allSettled([...this.running]);
  }

  private track(work: Promise<void>): void {
    const tracked = work.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  private async deliver({ report, hidden }: ReportNotice): Promise<void> {
    const { url, secret, timeoutMs, maxAttempts, backoffBaseMs } = this.config;
    const body = JSON.stringify({
      type: 'report.created',
      timestamp: new Date().toISOString(),
      data: {
        report: report.id,
        prediction: report.predictionId,
        reason: report.reason,
        created_at: report.createdAt,
        hidden,
      },
    });
    const signal = this.closing.signal;
    for (let attempt = 1; attempt <= maxAttempts && !signal.aborted; attempt += 1) {
      try {
        const headers = signWebhook(secret, `report_${report.id}`, Math.floor(Date.now() / 1000), body);
        const answer = await fetch(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body,
          redirect: 'error',
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
        });
        await answer.body?.cancel();
        if (answer.ok) {
          await this.reviews.markDelivered(report.id, new Date().toISOString());
          return;
        }
        this.log.warn({ report: report.id, attempt, status: answer.status }, 'report webhook refused');
      } catch (error) {
        if (signal.aborted) return;
        this.log.warn({ report: report.id, attempt, reason: messageOf(error) }, 'report webhook failed');
      }
      if (attempt < maxAttempts) {
        await sleep(backoffBaseMs * 2 ** (attempt - 1), undefined, { signal }).catch(() => undefined);
      }
    }
    if (!signal.aborted) this.log.warn({ report: report.id }, 'report left undelivered until the next start');
  }
}
