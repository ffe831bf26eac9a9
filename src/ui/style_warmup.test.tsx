/*
 * Checks that drawing the warm-up groups leaves behind the style rules a real page needs. It draws
 * every group, takes a snapshot of the document's style text, then renders a sample page of the
 * same controls and expects the text to be unchanged. The order matters: a page rendered before
 * the snapshot would supply its own rules and hide a gap.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { ThemeProvider } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PageScaffold } from './page_parts';
import { SearchButtonField } from './search_field';
import { staffTheme } from './theme';
import { ToggleChip } from './toggle_chip';
import { WARM_GROUPS, warmGroup } from './style_warmup';

/**
 * Joins the style elements in document order, so a rule that is added, dropped or moved changes
 * the string.
 */
const styleText = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');

describe('style warm-up', () => {
  it('leaves in place every rule that a page drawing the same controls needs', () => {
    for (const group of WARM_GROUPS) warmGroup(group);
    const warmed = styleText();
    // Without this, two empty strings would match below and the test would pass with nothing
    // warmed.
    expect(warmed).not.toBe('');
    render(
      <ThemeProvider theme={staffTheme()}>
        <PageScaffold title="Ward census">
          <SearchButtonField
            label="Patient name or MRN"
            value=""
            onChange={() => undefined}
            fullWidth
            maxLength={100}
            searchLabel="Search worklist"
            onSearch={() => undefined}
            edge="end"
          />
          <ToggleChip label="All" selected onClick={() => undefined} />
          <ToggleChip label="Mine" selected={false} onClick={() => undefined} />
          <Button startIcon={<RefreshIcon />}>Refresh</Button>
          <ListItemButton onClick={() => undefined}>
            <ListItemText primary="Chest X-ray" secondary="Ayesha Rahman · MRN 2026000101" />
            <ChevronRightIcon aria-hidden color="action" />
          </ListItemButton>
          <TextField select size="small" label="Status" value="ordered" onChange={() => undefined}>
            <MenuItem value="ordered">ordered</MenuItem>
            <MenuItem value="reported">reported</MenuItem>
          </TextField>
        </PageScaffold>
      </ThemeProvider>,
    );
    // A variant drawn above with no counterpart in WARM_GROUPS would insert its rule during the
    // render and make the strings differ.
    expect(styleText()).toBe(warmed);
  });
});
