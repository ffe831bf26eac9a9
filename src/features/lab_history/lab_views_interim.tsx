// The laboratory's two read-only views that a released report shows: the culture summary and one
// page of an outside laboratory's report. Interim: they move to the laboratory area when its
// workspace is built, with the same names and inputs.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { imageCache } from '../../ui/image_cache';
import { PageScaffold } from '../../ui/page_parts';
import { _join, _rows, _str } from '../clinical/clinical';

const GROWTH: ReadonlyMap<string, string> = new Map([
  ['no_growth', 'No growth'],
  ['growth', 'Growth'],
]);
const INCUBATION: ReadonlyMap<string, string> = new Map([
  ['24h', '24 hours'],
  ['48h', '48 hours'],
  ['72h', '72 hours'],
  ['5d', '5 days'],
  ['7d', '7 days'],
]);
const INTERPRETATION: ReadonlyMap<string, string> = new Map([
  ['S', 'Sensitive'],
  ['I', 'Intermediate'],
  ['R', 'Resistant'],
]);

const label = (table: ReadonlyMap<string, string>, code: unknown) => (typeof code === 'string' ? table.get(code) : undefined);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const notBlank = (value: unknown) => _str(value).trim() !== '';

/** The lines of a culture result, top to bottom; the isolate headings are marked. */
export function cultureLines(culture: unknown): { text: string; heading?: boolean }[] {
  if (!isJsonObject(culture)) return [{ text: 'No culture result recorded.' }];
  const lines: { text: string; heading?: boolean }[] = [];
  const headline = _join([label(GROWTH, member(culture, 'growth')), label(INCUBATION, member(culture, 'incubation')), textOf(member(culture, 'specimen'))]);
  if (headline !== '') lines.push({ text: headline });
  _rows(culture, 'isolates').forEach((isolate, i) => {
    const organism = textOf(member(isolate, 'organismName'));
    lines.push({ text: `Isolate ${i + 1} · ${organism === '' ? 'Unidentified' : organism}`, heading: true });
    const count = member(isolate, 'colonyCount');
    if (notBlank(count)) lines.push({ text: `Colony count · ${_str(count)}` });
    for (const row of _rows(isolate, 'susceptibilities')) {
      const mic = member(row, 'mic');
      lines.push({
        text: _join([
          textOf(member(row, 'antibioticName')),
          label(INTERPRETATION, member(row, 'interpretation')) ?? 'Unread',
          notBlank(mic) ? `MIC ${_str(mic)}` : '',
        ]),
      });
    }
  });
  const comment = member(culture, 'comment');
  if (notBlank(comment)) lines.push({ text: `Comment · ${_str(comment)}` });
  return lines;
}

/** A culture and susceptibility result, read-only. */
export function LabCultureSummary({ culture }: { culture: unknown }): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      {cultureLines(culture).map((line, i) =>
        line.heading === true ? (
          <Typography key={i} variant="subtitle2" component="p" sx={{ fontWeight: 700, mt: 0.5 }}>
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

const PAGE_UNAVAILABLE = 'This report page could not be shown. Check your connection and try again.';
const ZOOMS = [1, 1.5, 2, 3];

/** The server sends PNG or JPEG pages. */
const imageType = (bytes: Uint8Array) => (bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg');

type PageImage = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed'; message: string };

/** One page of an outside laboratory's report, read through the server client and zoomable. */
export function LabReferencePage({ api, page, pageNo }: { api: StaffApi; page: JsonObject; pageNo: number }): ReactElement {
  const [image, setImage] = useState<PageImage>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState(0);
  const pageId = scalarText(member(page, 'id')) ?? '';
  useEffect(() => {
    let live = true;
    const key = `outside-report-page/${pageId}`;
    const cached = imageCache.get(key);
    if (cached !== undefined) {
      setImage({ state: 'shown', url: cached });
      return;
    }
    setImage({ state: 'loading' });
    api.outsideReportPage(pageId).then(
      (bytes) => {
        if (live) setImage({ state: 'shown', url: imageCache.put(key, bytes, imageType(bytes)) });
      },
      (e: unknown) => {
        if (live) setImage({ state: 'failed', message: e instanceof ApiError && e.message !== '' ? e.message : PAGE_UNAVAILABLE });
      },
    );
    return () => {
      live = false;
    };
  }, [api, pageId, attempt]);
  const title = `Report page ${pageNo}`;
  const actions = image.state === 'shown' && (
    <>
      <Tooltip title="Zoom out">
        <span>
          <IconButton aria-label="Zoom out" disabled={zoom === 0} onClick={() => setZoom((z) => Math.max(0, z - 1))}>
            <ZoomOutIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Zoom in">
        <span>
          <IconButton aria-label="Zoom in" disabled={zoom === ZOOMS.length - 1} onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}>
            <ZoomInIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
  return (
    <PageScaffold title={title} actions={actions}>
      {image.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading report page" />
        </Box>
      )}
      {image.state === 'failed' && (
        <Box role="status" aria-live="polite" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography>{image.message}</Typography>
          <Button startIcon={<RefreshIcon />} onClick={() => setAttempt((a) => a + 1)}>
            Try again
          </Button>
        </Box>
      )}
      {image.state === 'shown' && (
        <Box sx={{ overflow: 'auto', touchAction: 'pan-x pan-y pinch-zoom' }}>
          <Box component="img" src={image.url} alt={title} sx={{ display: 'block', width: `${(ZOOMS[zoom] ?? 1) * 100}%`, height: 'auto' }} />
        </Box>
      )}
    </PageScaffold>
  );
}
