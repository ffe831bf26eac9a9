// Throughput of reference-flag derivation over a mix of result rows like those of a long report history.
import { JsonNumber } from '../src/core/json';
import { _labReferenceFlag, type LabResultMap } from '../src/features/clinical/clinical_lab_result_interpretation';

const ROWS = 100_000;

/** Small deterministic generator, so every run measures the same rows. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` yields a signed 32-bit product; `>>> 0` brings the state back to 0 to
    // 4,294,967,295, so the quotient below stays from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * Draws twice per call, first the size and then the sign. About one value in twenty gets the
 * typographic minus (U+2212) instead of a hyphen.
 */
function decimalText(random: () => number, whole: number, places: number): string {
  const value = (random() * whole).toFixed(places);
  return random() < 0.05 ? `\u2212${value}` : value;
}

function rows(): LabResultMap[] {
  const random = generator(20240601);
  const refTexts = ['Normal: 3.5 \u2013 5.0', '3.5 to 5.0', '< 5', '\u2265 10', 'Less Than 200', 'Adults 3.5-5.0', ''];
  const out: LabResultMap[] = [];
  for (let i = 0; i < ROWS; i++) {
    // Four row shapes take turns, 25,000 rows each.
    const kind = i % 4;
    const value = decimalText(random, 12, 2);
    const base = { answerType: 'numeric', rangeNeedsReview: false, rangeAgeAmbiguous: false, value };
    if (kind === 0) {
      out.push({ ...base, refLow: '3.5', refHigh: '5.0', criticalLow: '2', criticalHigh: '10' });
    } else if (kind === 1) {
      // JSON numbers allow only the ASCII hyphen, so the typographic minus is swapped before
      // wrapping.
      out.push({
        ...base,
        valueNum: new JsonNumber(value.replace('\u2212', '-')),
        refLow: new JsonNumber('3.50'),
        refHigh: new JsonNumber('5.0'),
      });
    } else if (kind === 2) {
      // Here `i` runs 2, 6, 10 and so on; as 4 and 7 share no factor, all seven texts come up.
      out.push({ ...base, refText: refTexts[i % refTexts.length] ?? '' });
    } else {
      out.push({ originalResultCell: true, paramName: i % 8 === 3 ? 'Hb (M: 13-17)' : 'Haemoglobin', value, refText: '11.5 - 16.5' });
    }
  }
  return out;
}

export default async function (): Promise<string[]> {
  // Built before the clock starts, so generating rows is not timed.
  const input = rows();
  const counts = new Map<string, number>();
  const started = performance.now();
  for (const row of input) {
    const flag = _labReferenceFlag(row) ?? 'none';
    counts.set(flag, (counts.get(flag) ?? 0) + 1);
  }
  const seconds = (performance.now() - started) / 1000;
  // The lower bound avoids dividing by zero if the clock shows no time passed.
  const perSecond = Math.round(input.length / Math.max(seconds, 1e-9));
  const mix = [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([flag, n]) => `${flag} ${n}`)
    .join(', ');
  return [`lab flags: ${input.length} rows in ${(seconds * 1000).toFixed(1)} ms, ${perSecond} rows/s (${mix})`];
}
