/**
 * Work on the files of one name that must not overlap with other work on them: the inspections of
 * `recover` and the model-file import take a name in turn, and a run waits until the name is free
 * before it looks at the folder, so that no two of them move, cut or write the same files at once.
 */
export class NameLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier holder of the name is done; gives its outcome. */
  hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const outcome = before.then(work);
    const tail = outcome.then(ignore, ignore);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return outcome;
  }

  /** Completes when the name's current holders are done; null when nobody holds it. */
  busy(name: string): Promise<void> | null {
    return this.tails.get(name) ?? null;
  }
}

function ignore(): void {}
