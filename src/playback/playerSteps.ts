/**
 * The delayed steps that the play controls schedule on the player. A new tap cancels whatever an
 * earlier tap still had pending, on any list, so the last tap's recording and fields are what
 * the player ends up with.
 */
export class PlayerSteps {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  cancelAll(): void {
    this.pending.forEach((id) => clearTimeout(id));
    this.pending.clear();
  }

  after(ms: number, step: () => void): void {
    const id = setTimeout(() => {
      this.pending.delete(id);
      step();
    }, ms);
    this.pending.add(id);
  }
}
