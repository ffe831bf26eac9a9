// "Sterilisation cycles": the load action for a user who records loads, and one card per recent
// cycle that opens to its program, packs, indicator and operator, with the recall or drill form
// for a recall officer.
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { cycleTitle, loadCommand, loadCycles, recallCommand, recordsLoads } from './support_cssd_cycles';
import { _human, _rows, _time } from './support_services';
import { _action, _Board, _edit, _value, type SupportContext } from './support_services_view';

/**
 * The second line joins the start time and the verdict in words, so awaiting_bi reads "awaiting
 * bi". reload goes to _edit with the recall command, so that the list is read again after the
 * form.
 */
function cycleCard(context: SupportContext, api: StaffApi, cycle: JsonObject, reload: () => void): ReactNode {
  // unmountOnExit keeps a closed card's details out of the document, so the recall button exists
  // only while its card is open, and only for a user with cssd:recall.
  return (
    <Accordion variant="outlined" disableGutters sx={{ my: 0.5 }} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <ListItemText primary={cycleTitle(cycle)} secondary={`${_time(cycle['startedAt'])} · ${_human(cycle['verdict'])}`} />
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {_value('Program', cycle['program'])}
        {_value('Packs', cycle['packCount'])}
        {_value('Biological indicator', cycle['biologicalIndicator'])}
        {_value('Operator', cycle['operatorName'])}
        {api.can('cssd:recall') && _action('Open recall or drill', () => void _edit(context, recallCommand(api, cycle), reload))}
      </AccordionDetails>
    </Accordion>
  );
}

/** "Sterilisation cycles"; whether the user records loads is settled once, when the page is made. */
export function _cycles(api: StaffApi): ReactNode {
  // The same value decides what loadCycles reads and what the body draws, so the two cannot
  // disagree about whether the autoclaves were asked for.
  const recording = recordsLoads((p) => api.can(p));
  return (
    <_Board
      title="Sterilisation cycles"
      load={() => loadCycles(api, recording)}
      body={(context, data, reload) => {
        const rows: ReactNode[] = [];
        // For other users the autoclaves are not read, so a message that none is in service would
        // have no reading behind it.
        if (recording) {
          // The load form takes its autoclave choices from this list; with none to choose, the
          // message stands in place of the button.
          if (_rows(data['autoclaves']).length === 0)
            rows.push(<Typography sx={{ py: 2 }}>No in-service autoclave is available.</Typography>);
          else
            rows.push(
              <Button variant="contained" sx={{ my: 1 }} onClick={() => void _edit(context, loadCommand(api, data), reload)}>
                Record a numbered pack load
              </Button>,
            );
        }
        // loadCycles has already thrown for a value that is not a list, so a wrong reply does not
        // end up as "No recent cycles."
        const cycles = _rows(data['cycles']);
        if (cycles.length === 0) rows.push(<Typography sx={{ py: 2 }}>No recent cycles.</Typography>);
        for (const cycle of cycles) rows.push(cycleCard(context, api, cycle, reload));
        return rows;
      }}
    />
  );
}
