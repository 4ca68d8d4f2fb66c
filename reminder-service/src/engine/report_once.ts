/**
 * A log that says each thing once: bad records are listed on every pass, and a line every few seconds
 * about the same record and problem would bury everything else.
 */
export function reportOnce(log: (line: string) => void): (key: string, line: string) => void {
  const reported = new Set<string>();
  return (key, line) => {
    if (reported.has(key)) return;
    if (reported.size > 10_000) reported.clear();
    reported.add(key);
    log(line);
  };
}
