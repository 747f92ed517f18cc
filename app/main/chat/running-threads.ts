// The chats for which an answer run has not ended yet, counted per chat: two runs of one chat (an
// answer left writing in the background and a message queued behind it) keep the chat running until
// both have ended.

export class RunningThreads {
  private readonly counts = new Map<string, number>();

  add(threadId: string): void {
    this.counts.set(threadId, (this.counts.get(threadId) ?? 0) + 1);
  }

  remove(threadId: string): void {
    const count = this.counts.get(threadId) ?? 0;
    if (count <= 1) this.counts.delete(threadId);
    else this.counts.set(threadId, count - 1);
  }

  has(threadId: string): boolean {
    return this.counts.has(threadId);
  }
}
