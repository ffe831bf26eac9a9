// The rows of an imaging report page and of a critical imaging finding, from their records alone:
// no request, no state.
import type { ReactElement, ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { isJsonObject, member, safeInteger, scalarText, type JsonObject } from '../../core/json';
import { _when } from '../administration/administration';
import { _join, _rows, _str, _words } from '../clinical/clinical';
import { _reportField, _reportCard, _reportNotice, _reportStatus } from '../lab_history/lab_history_public';

/**
 * A missing value, an empty text and one of only spaces all count as blank, so a section heading
 * of two spaces gets no title.
 */
const blank = (value: unknown) => _str(value).trim() === '';

/**
 * Gives null for an empty text, so callers can push a joined line unchecked and leave the dropping
 * to present.
 */
function line(text: string): ReactElement | null {
  return text === '' ? null : <Typography variant="body2">{text}</Typography>;
}

/** Shown as sent: line breaks and blanks kept. */
function prose(value: unknown): ReactElement {
  // There is no blank check here, so callers test blank first; otherwise an empty paragraph would
  // stand in the card.
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
      {_str(value)}
    </Typography>
  );
}

function smallTitle(text: string): ReactElement {
  return (
    <Typography variant="subtitle2" component="h3">
      {text}
    </Typography>
  );
}

/**
 * Drops only null and keeps the order; undefined, false or an empty string would pass through.
 */
function present(views: readonly (ReactNode | null)[]): ReactNode[] {
  return views.filter((v) => v !== null);
}

/** The report card of a radiology order, then its amendment cards; `actions` go in the card's heading. */
export function _imagingReportContent(order: JsonObject, actions: readonly ReactNode[]): ReactElement[] {
  const status = member(order, 'status');
  const legacy = member(order, 'legacyReport');
  const approved = status === 'approved';
  // All three conditions must hold. scalarText lets a JsonNumber of 1 compare with the text '1'.
  // With a later revision, or once the order leaves pending, its own status sets the label instead
  // of the legacy one.
  const importedFirst = member(order, 'imported') === true && scalarText(member(order, 'revision')) === '1' && status === 'pending';
  const historical = importedFirst && isJsonObject(legacy);
  // Legacy statuses are compared in capitals, the order's own in small letters. Since historical
  // needs a pending order, this and approved cannot both be true.
  const historicalApproved = historical && member(legacy, 'status') === 'APPROVED';
  const label = historical ? (historicalApproved ? 'Historical report' : 'Historical draft') : _reportStatus(status);

  // Empty parts fall out of the join: a cancelled order 9 without createdAt reads 'Cancelled ·
  // RAD-9'.
  const body: (ReactNode | null)[] = [line(_join([label, _when(member(order, 'createdAt')), 'RAD-' + _str(member(order, 'id'))]))];
  if (member(order, 'amending') === true) body.push(_reportNotice('Amendment in progress. The last approved report is shown.'));
  // Gate for the findings: sections, note and sign-off are added only in this branch. The amending
  // notice is pushed before it and so also shows on a pending order.
  if (approved || historicalApproved) {
    const version = safeInteger(member(order, 'reportVersion'));
    // Version 1 gets no notice, and neither does a value that is not a safe integer; 2 gives
    // 'Amended report · Version 2'.
    if (version !== undefined && version > 1) body.push(_reportNotice(`Amended report · Version ${version}`));
    for (const section of _rows(order, 'sections')) {
      if (!blank(section['heading'])) body.push(smallTitle(_str(section['heading'])));
      if (!blank(section['body'])) body.push(prose(section['body']));
    }
    if (!blank(member(order, 'memo'))) body.push(smallTitle('Report note'), prose(member(order, 'memo')));
    if (historicalApproved) {
      // The name wins; reportedBy is the fallback when it is blank.
      const by = blank(member(legacy, 'reportedByName')) ? member(legacy, 'reportedBy') : member(legacy, 'reportedByName');
      body.push(line(_join(['Historical report', by, _when(member(order, 'reportedAt'))])));
    } else {
      body.push(line(_join([_reportField('Approved by', member(order, 'approvedByName')), _when(member(order, 'approvedAt'))])));
      for (const registration of _rows(order, 'approvedByRegistrations')) {
        body.push(line(_join([registration['label'], registration['registrationNo'], registration['qualification']])));
      }
    }
  } else {
    body.push(
      line(status === 'cancelled' ? 'This imaging order was cancelled.' : 'Findings will be available when the report is released.'),
    );
  }

  const cards = [_reportCard(_str(member(order, 'testName')), present(body), { actions })];
  // Tests approved alone, so a historical report keeps its single card even if the record lists
  // amendments.
  if (approved) {
    for (const amendment of _rows(order, 'amendments')) {
      // Any kind other than addendum is titled Correction.
      const title = `${amendment['kind'] === 'addendum' ? 'Addendum' : 'Correction'} · Version ${_str(amendment['versionNo'])}`;
      const rows: (ReactNode | null)[] = [];
      if (!blank(amendment['addendum'])) rows.push(prose(amendment['addendum']));
      // Either reason field is enough: the code wrong_side with no text gives 'wrong side'.
      if (!blank(amendment['reasonText']) || !blank(amendment['reasonCode'])) {
        rows.push(line(_join([_words(amendment['reasonCode']), amendment['reasonText']])));
      }
      rows.push(line(_join([amendment['approvedByName'], _when(amendment['approvedAt'])])));
      cards.push(_reportCard(title, present(rows)));
    }
  }
  return cards;
}

/** One card of a critical imaging finding with its notification trail, newest call first. */
export function _criticalReportContent(alert: JsonObject): ReactElement[] {
  // Only the stage draft reads as preliminary; any other value, or none, gives the final alert.
  const body: (ReactNode | null)[] = [
    _reportNotice(_join(['Critical finding', member(alert, 'stage') === 'draft' ? 'Preliminary alert' : 'Final alert']), {
      critical: true,
    }),
  ];
  for (const category of _rows(alert, 'categories')) body.push(line(_str(category['label'])));
  if (!blank(member(alert, 'freeText'))) body.push(prose(member(alert, 'freeText')));
  body.push(line(_join([_reportField('Flagged by', member(alert, 'flaggedByName')), _when(member(alert, 'flaggedAt'))])));
  body.push(
    line(
      member(alert, 'state') === 'informed' ? _join(['Team informed', _when(member(alert, 'informedAt'))]) : 'Team notification pending',
    ),
  );
  // The dot is part of the label because _reportField puts only a space between label and value.
  // Without a doctor the line is dropped.
  body.push(line(_reportField('Responsible doctor ·', member(alert, 'responsibleDoctorName'))));
  // Newest first relies on the record listing calls oldest first; calledAt is shown but not used
  // for sorting.
  for (const call of _rows(alert, 'calls').reverse()) {
    body.push(
      line(
        _join([
          _when(call['calledAt']),
          _words(call['outcome']),
          call['recipientName'],
          _words(call['method']),
          call['readBack'] === true ? 'Read back' : '',
          call['note'],
        ]),
      ),
    );
  }
  // Reversed like the calls. The prefix is added only with a name, so a blank one leaves the bare
  // time instead of 'Acknowledged by' with nobody.
  for (const ack of _rows(alert, 'acks').reverse()) {
    body.push(line(_join([blank(ack['name']) ? '' : 'Acknowledged by ' + _str(ack['name']), _when(ack['at'])])));
  }
  return [_reportCard(_str(member(alert, 'testName')), present(body))];
}
