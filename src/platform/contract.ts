/**
 * What a port's fake and its browser adapter must both do, written once as a table of cases.
 *
 * A case drives a port through a world (the windows of the app the port lives in, opened on
 * demand) and gives back what it saw; the runner compares that with the case's `expected`. The
 * cases never assert nor import a test framework, and every call of a world answers with data
 * rather than throwing, so the same table runs against the fake in the unit tests and, call by
 * call across Playwright's bridge, against the adapter in a real browser (e2e/contracts.e2e.ts).
 */
export interface ContractCase<World> {
  readonly name: string;
  readonly run: (world: World) => Promise<unknown>;
  readonly expected: unknown;
}

/** The name of the error a call failed with, or "ok": what a case can see and compare. */
export async function outcomeOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (e) {
    return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : typeof e;
  }
}

/** Lets what the fakes do in later turns of the event loop happen. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
