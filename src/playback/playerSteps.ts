/** What a delayed step of a play control does to the player. */
export type StepKind = 'load' | 'play' | 'loadingIndicator';

/**
 * The delayed steps that the play controls schedule on the player. A new start cancels whatever
 * an earlier tap still had pending, so the last tap's recording and fields are what the player
 * ends up with; a tap that only stops cancels pending plays, so nothing starts after it.
 */
export class PlayerSteps {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, StepKind>();

  cancel(...kinds: StepKind[]): void {
    for (const [id, kind] of this.pending) {
      if (kinds.length > 0 && !kinds.includes(kind)) continue;
      clearTimeout(id);
      this.pending.delete(id);
    }
  }

  after(ms: number, kind: StepKind, step: () => void): void {
    const id = setTimeout(() => {
      this.pending.delete(id);
      step();
    }, ms);
    this.pending.set(id, kind);
  }
}
