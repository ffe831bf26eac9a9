// The recall register (all recalls, or the open ones) and one recall's page: its reason, opener,
// closing, each recalled pack with its action, and the action and close forms of an open recall.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { scalarText } from '../../core/json';
import { closeCommand, readRecall, readRegister, recallEntries, recallSubtitle, recallTitle, registerRows } from './support_cssd_recalls';
import { _human, _time } from './support_services';
import { _action, _Board, _edit, _heading, _link, _open, _value } from './support_services_view';

/** "Recall register", or with `openOnly` "Open sterile supply recalls". */
export function _recalls(api: StaffApi, { openOnly = false }: { openOnly?: boolean } = {}): ReactNode {
  return (
    <_Board
      title={openOnly ? 'Open sterile supply recalls' : 'Recall register'}
      load={() => readRegister(api, openOnly)}
      body={(context, reply, reload) => {
        const recalls = registerRows(reply, openOnly);
        // Which recalls count is decided by registerRows, so the empty text goes by the rows it
        // leaves and not by the raw reply.
        if (recalls.length === 0) return [<Typography sx={{ py: 2 }}>{openOnly ? 'No open recalls.' : 'No recalls recorded.'}</Typography>];
        return recalls.map((recall) => {
          // Turns the id into text for the path and title; a row without one gives the empty
          // string.
          const id = scalarText(recall['id']) ?? '';
          return _link(recallTitle(recall), recallSubtitle(recall), async () => {
            // The reload waits until the recall's page is left, so an action or closing recorded
            // there shows in the register's row.
            await _open(context, _recall(api, id));
            reload();
          });
        });
      }}
    />
  );
}

/** "Recall #id". */
export function _recall(api: StaffApi, id: string): ReactNode {
  // The board compares the reply's id with the one asked for: another recall's record fails the
  // load, while a reply that names no id is accepted because of `unnamed: 'allowed'`.
  return (
    <_Board
      title={`Recall #${id}`}
      record={{ key: 'id', id, unnamed: 'allowed' }}
      load={() => readRecall(api, id)}
      body={(context, record, reload) => {
        const rows: ReactNode[] = [
          _heading(`${_human(record['kind'])} · Cycle ${scalarText(record['cycleNo']) ?? ''}`),
          _value('Reason', record['reason']),
          _value('Opened by', record['openedByName']),
        ];
        // Both null and an absent field mean the recall is not closed, and then there is no
        // "Closed" row at all.
        if (record['closedAt'] !== null && record['closedAt'] !== undefined) rows.push(_value('Closed', _time(record['closedAt'])));
        for (const entry of recallEntries(api, id, record)) {
          const packNo = scalarText(entry.pack['packNo']) ?? '';
          // Only an absent or null action gets the fallback text; any other value is shown as it
          // came.
          rows.push(
            _value(
              `${packNo} · ${scalarText(entry.pack['setName']) ?? ''}`,
              entry.action === undefined || entry.action === null ? 'No action recorded' : entry.action,
            ),
          );
          const command = entry.command;
          // The button follows its own pack's row, and appears only where recallEntries supplied a
          // command. The reload then reads the recall again.
          if (command) rows.push(_action(`Record action for ${packNo}`, () => void _edit(context, command, reload)));
        }
        const close = closeCommand(api, id, record);
        // closeCommand decides whether closing is offered, and a recall without a command gets no
        // button.
        if (close) rows.push(_action('Close recall', () => void _edit(context, close, reload)));
        return rows;
      }}
    />
  );
}
