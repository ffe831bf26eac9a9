// Writes whose page may be left while they run (their rule lets the user go): the request goes on
// after the page is gone, so a page opened again for the same record must not send it a second time
// before the first has ended. Each such write holds its record's key in its session while it runs.
const running = new WeakMap<object, Map<string, Promise<void>>>();

/** When the write holding this key in this session ends; undefined when none holds it. */
export function writeEnded(session: object, key: string): Promise<void> | undefined {
  return running.get(session)?.get(key);
}

/**
 * Holds `key` for a write that runs over several steps; the write calls the answer once it has
 * ended, whatever its outcome. A key already held gives undefined: the caller shows that the
 * record is busy.
 */
export function holdWrite(session: object, key: string): (() => void) | undefined {
  const held = running.get(session) ?? new Map<string, Promise<void>>();
  running.set(session, held);
  if (held.has(key)) return undefined;
  let ended = () => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  held.set(key, end);
  return () => {
    if (held.get(key) === end) held.delete(key);
    ended();
  };
}

/**
 * Runs `send` holding `key`; the key is let go when the request ends, whatever its outcome. A
 * key already held runs nothing and answers undefined: the caller shows that the record is busy.
 */
export async function holdingWrite<T>(session: object, key: string, send: () => Promise<T>): Promise<{ value: T } | undefined> {
  const release = holdWrite(session, key);
  if (release === undefined) return undefined;
  try {
    return { value: await send() };
  } finally {
    release();
  }
}
