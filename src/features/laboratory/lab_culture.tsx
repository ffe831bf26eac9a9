// The read-only view of one culture and susceptibility result.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isJsonObject, scalarText } from '../../core/json';
import { GROWTH, INCUBATION, INTERPRETATION } from './lab_culture_state';
import { labRows } from './lab_special_entry_state';

export const NO_CULTURE = 'No culture result recorded.';

export interface CultureLine {
  readonly text: string;
  /** An isolate's heading, in the small title style. */
  readonly isolate?: boolean;
}

/**
 * A value that is not a string and a code the table lacks both give undefined. The caller decides
 * what that means: the headline leaves the part out, an antibiotic row says Unread.
 */
const label = (table: ReadonlyMap<string, string>, code: unknown) => (typeof code === 'string' ? table.get(code) : undefined);

/** A value as stored, or undefined when missing or blank. */
function present(value: unknown): string | undefined {
  // Trimming serves just to detect a blank; the text returned keeps its own spaces.
  const text = scalarText(value);
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The lines of the summary, top to bottom. */
export function cultureLines(content: unknown): CultureLine[] {
  if (!isJsonObject(content)) return [{ text: NO_CULTURE }];
  const lines: CultureLine[] = [];
  // Undefined labels and an empty specimen are filtered out before joining, so no stray separator
  // is left: 'growth', '48h' and '' give "Growth · 48 hours".
  const headline = [label(GROWTH, content['growth']), label(INCUBATION, content['incubation']), content['specimen']].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  if (headline.length > 0) lines.push({ text: headline.join(' · ') });
  // Isolates are numbered by position from 1, and each heading is directly followed by its own
  // colony count and antibiotic rows, since the flat list has no other grouping.
  labRows(content['isolates']).forEach((isolate, i) => {
    const organism = scalarText(isolate['organismName']);
    lines.push({ text: `Isolate ${i + 1} · ${organism ?? 'Unidentified'}`, isolate: true });
    const colonies = present(isolate['colonyCount']);
    if (colonies !== undefined) lines.push({ text: `Colony count · ${colonies}` });
    for (const row of labRows(isolate['susceptibilities'])) {
      const parts = [scalarText(row['antibioticName']) ?? '', label(INTERPRETATION, row['interpretation']) ?? 'Unread'];
      const mic = present(row['mic']);
      if (mic !== undefined) parts.push(`MIC ${mic}`);
      lines.push({ text: parts.join(' · ') });
    }
  });
  const comment = present(content['comment']);
  if (comment !== undefined) lines.push({ text: `Comment · ${comment}` });
  return lines;
}

/**
 * Computes the lines anew from the content at each render. Index keys suffice because the lines
 * hold no input or state of their own.
 */
export function LabCultureSummary({ content }: { content: unknown }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      {cultureLines(content).map((line, i) =>
        line.isolate ? (
          <Typography key={i} variant="subtitle2" component="p">
            {line.text}
          </Typography>
        ) : (
          <Typography key={i} variant="body2">
            {line.text}
          </Typography>
        ),
      )}
    </Box>
  );
}
