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
