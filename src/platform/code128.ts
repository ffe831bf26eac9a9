// Code 128 symbols as bar and space widths in modules. The encoder picks the code sets (A, B, or C
// for digit pairs) that give the fewest symbol characters, so a run of digits costs half as much.

/** Widths (bar, space, bar, space, bar, space) of symbol values 0 to 105. */
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
];
const STOP = '2331112';

type CodeSet = 'A' | 'B' | 'C';
const SETS: readonly CodeSet[] = ['A', 'B', 'C'];
const START: Record<CodeSet, number> = { A: 103, B: 104, C: 105 };
/** The value that switches to a set, from within another set. */
const SWITCH: Record<CodeSet, number> = { A: 101, B: 100, C: 99 };

export class Code128Error extends Error {}

function valueIn(set: 'A' | 'B', code: number): number | undefined {
  if (set === 'A') return code < 32 ? code + 64 : code < 96 ? code - 32 : undefined;
  return code >= 32 && code < 128 ? code - 32 : undefined;
}

const isDigit = (code: number | undefined) => code !== undefined && code >= 48 && code <= 57;

/** The symbol values (start, data with switches, check) of the shortest encoding of `text`. */
export function code128Values(text: string): number[] {
  const codes = [...text].map((c) => c.charCodeAt(0));
  if (codes.length === 0 || codes.some((c) => c > 127)) throw new Code128Error('Code 128 takes 1 or more ASCII characters');
  const n = codes.length;
  // best[i][set]: fewest values to encode codes[i..] when set is current at i, and the step taken.
  const best: Map<CodeSet, { cost: number; values: number[]; next: CodeSet; advance: number }>[] = [];
  for (let i = n; i >= 0; i--) {
    const row = new Map<CodeSet, { cost: number; values: number[]; next: CodeSet; advance: number }>();
    for (const set of SETS) {
      if (i === n) {
        row.set(set, { cost: 0, values: [], next: set, advance: 0 });
        continue;
      }
      let choice: { cost: number; values: number[]; next: CodeSet; advance: number } | undefined;
      for (const target of SETS) {
        const switchCost = target === set ? 0 : 1;
        let values: number[] | undefined;
        let advance = 1;
        if (target === 'C') {
          if (isDigit(codes[i]) && isDigit(codes[i + 1])) {
            values = [(codes[i]! - 48) * 10 + (codes[i + 1]! - 48)];
            advance = 2;
          }
        } else {
          const v = valueIn(target, codes[i]!);
          if (v !== undefined) values = [v];
        }
        if (values === undefined) continue;
        const rest = best[i + advance]!.get(target)!;
        const cost = switchCost + values.length + rest.cost;
        if (choice === undefined || cost < choice.cost) {
          choice = { cost, values: target === set ? values : [SWITCH[target], ...values], next: target, advance };
        }
      }
      row.set(set, choice ?? { cost: Infinity, values: [], next: set, advance: 1 });
    }
    best[i] = row;
  }
  let start: CodeSet = 'B';
  for (const set of SETS) if (best[0]!.get(set)!.cost < best[0]!.get(start)!.cost) start = set;
  const values = [START[start]];
  let set = start;
  for (let i = 0; i < n;) {
    const step = best[i]!.get(set)!;
    if (step.cost === Infinity) throw new Code128Error('Code 128 cannot encode this text');
    values.push(...step.values);
    set = step.next;
    i += step.advance;
  }
  const check = values.reduce((sum, v, i) => sum + v * Math.max(i, 1), 0) % 103;
  return [...values, check];
}

/** The symbol without quiet zones: alternating bar and space widths in modules, from a bar. */
export function code128Widths(text: string): number[] {
  const patterns = [...code128Values(text).map((v) => PATTERNS[v]!), STOP];
  return patterns.join('').split('').map(Number);
}
