// One page of an outside laboratory's report, read-only, as a released report shows it. Interim:
// it moves to the laboratory area with its page viewer, with the same name and inputs.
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
import { member, scalarText, type JsonObject } from '../../core/json';
import { imageCache } from '../../ui/image_cache';
import { PageScaffold } from '../../ui/page_parts';

const PAGE_UNAVAILABLE = 'This report page could not be shown. Check your connection and try again.';
/**
 * Multipliers of the available width; the `zoom` state is an index into this list, so index 1
 * gives 1.5 and an image 150% wide.
 */
const ZOOMS = [1, 1.5, 2, 3];

/** The server sends PNG or JPEG pages. */
const imageType = (bytes: Uint8Array) => (bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg');

/**
 * The URL exists only in the shown state and the message only in the failed one, so rendering must
 * check `state` first.
 */
type PageImage = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed'; message: string };

/** One page of an outside laboratory's report, read through the server client and zoomable. */
export function LabReferencePage({ api, page, pageNo }: { api: StaffApi; page: JsonObject; pageNo: number }): ReactElement {
  const [image, setImage] = useState<PageImage>({ state: 'loading' });
  // Counts retries. The effect never reads it, but raising it reruns the effect for the same page.
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState(0);
  const pageId = scalarText(member(page, 'id')) ?? '';
  // Takes the page from the image cache or fetches it, and runs again when the client, the page id
  // or the attempt changes. Each run has its own `live` flag, so an answer to an earlier run
  // cannot replace the image of a later one.
  useEffect(() => {
    let live = true;
    const key = `outside-report-page/${pageId}`;
    const cached = imageCache.get(key);
    // A cached page is shown without a request or a spinner; no cleanup is needed as nothing is
    // pending.
    if (cached !== undefined) {
      setImage({ state: 'shown', url: cached });
      return;
    }
    setImage({ state: 'loading' });
    api.outsideReportPage(pageId).then(
      (bytes) => {
        // `live` is tested before the bytes are put in the cache, so an answer arriving after the
        // page was left is dropped entirely.
        if (live) setImage({ state: 'shown', url: imageCache.put(key, bytes, imageType(bytes)) });
      },
      (e: unknown) => {
        // A non-empty message of an `ApiError` is shown as it is; other failures get the general
        // text. Nothing is cached on failure, so a retry asks the server again.
        if (live) setImage({ state: 'failed', message: e instanceof ApiError && e.message !== '' ? e.message : PAGE_UNAVAILABLE });
      },
    );
    return () => {
      live = false;
    };
  }, [api, pageId, attempt]);
  const title = `Report page ${pageNo}`;
  // Zoom buttons appear only with an image. Each sits in a span because a disabled button fires no
  // pointer events, which the tooltip needs. The index is clamped to 0 through 3 in the updaters
  // as well as by disabling the buttons.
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
