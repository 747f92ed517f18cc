import type { ClockPort } from "../../core/runtime/ports/clock";

// The back presses that POST /test/back makes on the page, each waiting for the page to say
// whether it took the press. A page that does not answer within the bound is reported as such.

/** How long a press waits for the page's answer. */
export const BACK_ANSWER_WAIT_MS = 5000;

export class BackPressAnswers {
  private next = 1;
  private readonly waiting = new Map<number, (consumed: boolean) => void>();

  /**
   * Numbers a press, hands the number to `send` (which gives it to the page), and completes with the
   * page's answer, or null when none came within `waitMs`.
   */
  async press(send: (press: number) => void, clock: ClockPort, waitMs = BACK_ANSWER_WAIT_MS): Promise<boolean | null> {
    const press = this.next++;
    const timeout = new AbortController();
    const answered = new Promise<boolean>((resolve) => this.waiting.set(press, resolve));
    send(press);
    try {
      return await Promise.race([
        answered,
        clock.sleep(waitMs, timeout.signal).then(
          () => null,
          () => null,
        ),
      ]);
    } finally {
      timeout.abort();
      this.waiting.delete(press);
    }
  }

  /** The page's answer to a press; an answer to a press nobody waits for is dropped. */
  answer(press: number, consumed: boolean): void {
    this.waiting.get(press)?.(consumed);
  }
}
