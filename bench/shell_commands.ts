// The shell's keyboard commands, window strings and sidebar rows in Chromium, in one run: (a) one
// keydown through the command listener with 300 registrations, the match being the oldest, against
// a plain loop of the same 300 is-hotkey tests; (b) a 16-pane window string written and read back
// against JSON.parse(JSON.stringify(tree)); (c) the sidebar rows of 5,000 documents against a plain
// loop making the same rows. Medians of alternating runs after warm-up.
import { startBrowserHarness } from '@tests/browser/harness';

const RUNS = Number(process.argv[2] ?? 15);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/shell/keyboard/fixtures/shell_commands_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await page.goto(h.origin + '/bench.html');
  await page.waitForFunction(() => 'shellCommandsBench' in window);
  const run = (name: string) =>
    page.evaluate((n) => (window.shellCommandsBench as unknown as Record<string, () => number>)[n]!(), name);
  const pair = async (a: string, b: string): Promise<[number, number]> => {
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const x = await run(a);
      const y = await run(b);
      if (i < 2) continue;
      first.push(x);
      second.push(y);
    }
    return [median(first), median(second)];
  };
  const [listener, plain] = await pair('listenerKeydown', 'plainKeydown');
  const [windowString, json] = await pair('windowStringRoundTrip', 'jsonRoundTrip');
  const [rows, plainRows] = await pair('sidebarRows', 'plainSidebarRows');
  const counts = await page.evaluate(() => window.shellCommandsBench.counts());
  if (counts.ran === 0 || counts.plainRan === 0)
    throw new Error('A keydown matched nothing: ' + JSON.stringify(counts));
  const row = (name: string, ms: number, against: string, againstMs: number, goal: string) => ({
    case: name,
    ms: ms.toFixed(4),
    against,
    'against ms': againstMs.toFixed(4),
    ratio: (ms / againstMs).toFixed(2),
    goal,
  });
  console.table([
    row(
      'keydown, 300 commands, oldest matches',
      listener,
      'plain is-hotkey loop',
      plain,
      '<= 1.5 and < 0.5 ms',
    ),
    row('window string round trip, 16 panes', windowString, 'JSON round trip', json, '<= 5'),
    row('sidebar rows, 5,000 documents', rows, 'plain loop', plainRows, '<= 3'),
  ]);
} finally {
  await h.close();
}
