// The viewer of one stored outside report page: full screen and zoomable; "Finish page review" is
// the only way it closes with yes, so a page left by back is not counted as reviewed.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../core/json';
import { imageServices } from '../../platform/image';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { ZoomableImage } from '../../ui/zoom_image';
import { _ReferencePageState, type PageSource } from './lab_reference_page_state';

/**
 * Shows the image if there is one, else the error with a retry, else the progress ring. Because
 * load clears the error before fetching, pressing "Retry page" brings the ring back. The finish
 * button stands beside a displayed image and nowhere else, so a page that failed to load cannot be
 * confirmed as reviewed.
 */
export function LabReferencePage({ api, page, pageNo }: { api: PageSource; page: JsonObject; pageNo: number }): ReactElement {
  // Closing this route with true settles the promise that push gave the opener; going back settles
  // it with undefined.
  const route = usePage();
  // The state object owns the decoded image and releases it on dispose, so the component hands it
  // to the view but must not release it.
  const state = useStateObject(() => new _ReferencePageState(api, page), [api, page]);
  const title = `Report page ${pageNo}`;
  return (
    <PageScaffold title={title}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        {state.image !== undefined ? (
          <>
            <ZoomableImage image={state.image} codec={imageServices().codec} label={title} />
            <Button variant="contained" onClick={() => route.close(true)}>
              Finish page review
            </Button>
          </>
        ) : state.error !== undefined ? (
          <Box
            role="status"
            aria-live="polite"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
          >
            <Typography>{state.error}</Typography>
            <Button onClick={() => void state.load()}>Retry page</Button>
          </Box>
        ) : (
          <CircularProgress aria-label="Loading report page" />
        )}
      </Box>
    </PageScaffold>
  );
}
