// Writes whose page may be left while they run (their rule lets the user go): the request goes on
// after the page is gone, so a page opened again for the same record must not send it a second time
// before the first has ended. Each such write holds its record's key while its request runs.
const running = new Set<string>();

/** Whether a write for this record is still on its way. */
export function writeRunning(key: string): boolean {
  return running.has(key);
}

/**
 * Runs `send` holding `key`; the key is let go when the request ends, whatever its outcome. A
 * key already held runs nothing and answers undefined: the caller shows that the record is busy.
 */
export async function holdingWrite<T>(key: string, send: () => Promise<T>): Promise<{ value: T } | undefined> {
  if (running.has(key)) return undefined;
  running.add(key);
  try {
    return { value: await send() };
  } finally {
    running.delete(key);
  }
}
