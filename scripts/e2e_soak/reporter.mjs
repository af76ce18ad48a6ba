// A test reporter for the soak: one JSON line per journey that ended, with
// its name and, when it failed, its error.
export default async function* soakReporter(source) {
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { name, file, details } = event.data;
    // A file's own entry (one that crashed before its journeys) has no parent
    // journey; a group of journeys is counted through its members.
    if (details?.type === 'suite') continue;
    const line = { file: file ?? null, name, passed: event.type === 'test:pass' };
    if (!line.passed) {
      const error = details?.error;
      const cause = error?.cause ?? error;
      // The message, then the stack's frames: a journey adds where its
      // artifacts are to the message, after the stack was taken.
      const frames = String(cause?.stack ?? '')
        .split('\n')
        .filter((l) => /^\s+at /.test(l));
      line.error = [String(cause?.message ?? cause ?? 'failed'), ...frames].join('\n');
    }
    yield `${JSON.stringify(line)}\n`;
  }
}
