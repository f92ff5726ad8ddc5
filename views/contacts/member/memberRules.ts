/** The membership pane's card of one application: its rows and, while it is pending, the two decisions. */
import type { CustomCardButton, CustomCardRequest } from '../../../shell/services/slots';
import type { Row } from '../../../sqliteTool/types';

export const statusKey = (status: unknown) => (Number(status) === 2 ? 'all.rejected' : 'all.passed');

export function applicationCard(
  record: Row,
  at: { x: number; y: number },
  ownCorpName: unknown,
  t: (key: string) => string,
  decide: { reject: () => void; pass: () => void },
): CustomCardRequest {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const msg = [
    { type: t('all.telephone'), val: text(record.mobile) },
    { type: t('all.applyCorp'), val: text(record.corpName) },
    ...(text(ownCorpName) !== text(record.orgName) ? [{ type: t('all.applyOrg'), val: text(record.orgName) }] : []),
    { type: t('all.remarks'), val: text(record.remark) },
  ];
  const btn: CustomCardButton[] =
    Number(record.status) === 1
      ? [
          { text: t('all.reject'), type: 'default', disabled: false, onClick: decide.reject },
          { text: t('all.pass'), type: 'primary', disabled: false, onClick: decide.pass },
        ]
      : [{ text: t(statusKey(record.status)), type: 'default', disabled: true }];
  return { type: 2, x: at.x, y: at.y, id: text(record.mobile), title: text(record.name), avatar: '', msg, btn };
}

/** A row's two buttons while a decision runs: busy (spinner, disabled) for every row of the mobile it runs for, each kind on its own. */
export function busyMarks(busy: { refuse: string; pass: string }, mobile: unknown): { refusing: boolean; passing: boolean } {
  const own = String(mobile ?? '');
  return { refusing: busy.refuse !== '' && busy.refuse === own, passing: busy.pass !== '' && busy.pass === own };
}
