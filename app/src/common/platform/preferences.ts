import { Preferences } from "@capacitor/preferences";

/**
 * The device's key-value store: opened once (asynchronously), then read synchronously from a
 * snapshot kept in memory; writes update the snapshot at once and reach the device later.
 */
export interface PreferenceBackend {
  open(): Promise<void>;
  readonly isOpen: boolean;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** Over the Capacitor plugin (localStorage on the web). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  private readonly values = new Map<string, string>();
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
    this.opened = true;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.opened) return;
    this.values.set(key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.opened) return;
    this.values.delete(key);
    await Preferences.remove({ key });
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** In memory, for tests; `seed` plays the part of values left by an earlier run. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values: Map<string, string>;
  private opened = false;

  constructor(seed: Record<string, string> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  get(key: string): string | undefined {
    return this.opened ? this.values.get(key) : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.opened) this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.opened) this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
