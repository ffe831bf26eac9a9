// A chooser page of the theatre: a search applied when asked, the rows of its reply, and a tap
// that closes the page with the chosen row.
import Box from '@mui/material/Box';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { SearchForm } from '../../ui/search_field';
import type { TypedSearchState } from '../../ui/typed_search';
import type { RecordRow } from '../emergency/services';
import { _Board, _recordRow } from '../emergency/emergency_public';

export function SearchPicker({
  title,
  label,
  state,
  load,
  items,
}: {
  title: string;
  label: string;
  state: TypedSearchState;
  load: () => Promise<unknown>;
  items: (reply: JsonObject) => RecordRow<JsonObject>[];
}) {
  const page = usePage();
  const header = (
    <Box sx={{ px: '12px', pt: 1 }}>
      <SearchForm label={label} value={state.typed} onType={(text) => state.type(text)} onSearch={() => state.applySearch()} />
    </Box>
  );
  return (
    <_Board
      key={state.search}
      title={title}
      loader={load}
      body={(_context, reply) => items(reply).map((item) => _recordRow(item, (row) => page.close(row)))}
      header={header}
    />
  );
}
