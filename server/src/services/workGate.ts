import { Refusal } from '../http/envelope';

/**
 * Bounds work that runs on the thread pool (password hashes, picture
 * decoding): how many run at once and how many may wait. What is over the
 * queue is refused at once with `busyMsg` instead of piling up; the pool's
 * threads stay free for the rest (file reads of the static pictures).
 */
export class WorkGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly limits: { running: number; waiting: number },
    private readonly busyMsg: string,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new Refusal(this.busyMsg);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line, or is given back
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
}
