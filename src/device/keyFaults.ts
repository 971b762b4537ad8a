// What the phone's key store did at earlier starts: whether a key was ever
// made or read here, and the failure of the latest starts with how many starts
// in a row it has lasted. Kept in the web view's own storage, beside the page
// and apart from the key store; it holds no key material, only a failure's
// code and message.

/** The little of the Web Storage API this needs. */
export type NoteStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface Notes {
  /** A key was made or read on this installation. */
  made?: boolean;
  fault?: string;
  starts?: number;
}

/** The page's localStorage, or null where there is none (or it refuses to be read). */
export function pageStorage(): NoteStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class KeyFaults {
  /** The failure this start has counted already: one start counts once, however often it retries. */
  private counted: string | null = null;

  constructor(
    private readonly storage: NoteStorage | null,
    private readonly name: string,
  ) {}

  private read(): Notes {
    try {
      const notes = JSON.parse(this.storage?.getItem(this.name) ?? '{}') as unknown;
      return typeof notes === 'object' && notes !== null ? (notes as Notes) : {};
    } catch {
      return {};
    }
  }

  private write(notes: Notes): void {
    try {
      this.storage?.setItem(this.name, JSON.stringify(notes));
    } catch {
      // Without notes every start looks like the first: nothing is replaced on their account.
    }
  }

  /** Whether a key was made or read here before. */
  keyMade(): boolean {
    return this.read().made === true;
  }

  /**
   * Notes that this start failed with `fault` and answers on how many starts
   * in a row, this one included, the same failure came.
   */
  startsFailing(fault: string): number {
    const notes = this.read();
    const starts = notes.fault === fault ? (notes.starts ?? 0) : 0;
    if (this.counted === fault) return Math.max(starts, 1);
    this.counted = fault;
    this.write({ ...notes, fault, starts: starts + 1 });
    return starts + 1;
  }

  /** The key was read or made: earlier failures are over. */
  succeeded(): void {
    this.counted = null;
    this.write({ made: true });
  }
}
