// The wait of the padlock and recover instructions: without limit, every RECORD_POLL_MS, for the
// driver to publish the record of a lock it accepted, then on to the form. The driver's refusals
// show as popups over the screen meanwhile, and it keeps waiting.

/** How often the screens look for the record the driver publishes. */
export const RECORD_POLL_MS = 300;

export interface RecordWaitScreen {
  enter(): void;
  leave(): void;
  /** The header's back button: to home, whose entry puts the driver back into open mode. */
  goback(): void;
}

export function createRecordWait<T>(
  published: () => T | null | undefined,
  open: (record: T) => void,
  home: () => void,
): RecordWaitScreen {
  let poll: ReturnType<typeof setInterval> | null = null;

  function stopPoll(): void {
    if (poll === null) return;
    clearInterval(poll);
    poll = null;
  }

  function check(): void {
    const record = published();
    if (record == null) return;
    stopPoll();
    open(record);
  }

  return {
    enter() {
      // Each visit has its own poll; one left over from an earlier visit must not run beside it.
      stopPoll();
      poll = setInterval(check, RECORD_POLL_MS);
    },
    leave: stopPoll,
    goback() {
      stopPoll();
      home();
    },
  };
}
