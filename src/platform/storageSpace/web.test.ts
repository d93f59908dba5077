/*
 * Checks WebStorageSpace against storage managers that have only the methods a test gives them,
 * and against none at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebStorageSpace } from './web';

/**
 * Wrapped in a function because the constructor takes a getter, not the manager itself.
 */
const manager = (over: Partial<StorageManager>) => () => over as StorageManager;

describe('WebStorageSpace', () => {
  it('asks for persistent storage unless the browser already keeps the data', async () => {
    const persist = vi.fn(async () => false);
    expect(await new WebStorageSpace(manager({ persisted: async () => false, persist })).persist()).toBe(
      false,
    );
    expect(persist).toHaveBeenCalledOnce();
    const kept = vi.fn(async () => true);
    expect(await new WebStorageSpace(manager({ persisted: async () => true, persist: kept })).persist()).toBe(
      true,
    );
    expect(kept).not.toHaveBeenCalled();
    // With no manager there is nobody to ask, so the answer is false rather than an error.
    expect(await new WebStorageSpace(() => undefined).persist()).toBe(false);
  });

  it("tells the room left from the browser's estimate, or nothing", async () => {
    const estimate = async () => ({ quota: 2_000, usage: 500 });
    expect(await new WebStorageSpace(manager({ estimate })).free()).toBe(1_500);
    // An estimate may lack its figures; the room is then unknown, which is null and not 0.
    expect(await new WebStorageSpace(manager({ estimate: async () => ({}) })).free()).toBeNull();
    expect(await new WebStorageSpace(() => undefined).free()).toBeNull();
  });
});
