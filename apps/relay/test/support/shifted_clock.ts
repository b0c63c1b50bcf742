/**
 * Preloaded into a relay process (`--import`) to set its clock off by `TEST_CLOCK_SHIFT_MS`, as
 * a machine whose clock is wrong: `Date.now()` and `new Date()` move, timers do not.
 */
const shiftMs = Number(process.env['TEST_CLOCK_SHIFT_MS'] ?? '0');
const SystemDate = Date;

class ShiftedDate extends SystemDate {
  constructor(...args: [] | [string | number | Date]) {
    if (args.length === 0) super(SystemDate.now() + shiftMs);
    else super(args[0]);
  }

  static override now(): number {
    return SystemDate.now() + shiftMs;
  }
}

globalThis.Date = ShiftedDate as DateConstructor;
