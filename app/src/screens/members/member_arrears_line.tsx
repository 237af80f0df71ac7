/** The register's compact arrears line for one member: "2 months behind — KSh2,000.00", or nothing when up to date. */
import { useCallback } from 'react';
import type { DateTime } from '../../models/date_time';
import type { Member } from '../../models/member';
import { useSavingsSelector } from '../../providers/savings_context';
import type { SavingsProvider } from '../../providers/savings_provider';
import { arrearsLine, memberArrears } from '../../statements/arrears';
import './member_arrears_line.css';

export function MemberArrearsLine({ member, monthlyAmount, deadlineDay, now }: { member: Member; monthlyAmount: number | null; deadlineDay: number | null; now: DateTime }) {
  // A text, so the card redraws only when the line itself changes.
  const select = useCallback(
    (s: SavingsProvider) => {
      const arrears = memberArrears({ monthlyAmount, deadlineDay, joinDate: member.joinDate, today: now, transactions: s.getTransactionsForMember(member.id) });
      return arrears === null || arrears.monthsShort === 0 ? null : arrearsLine(arrears);
    },
    [member.id, member.joinDate, monthlyAmount, deadlineDay, now],
  );
  const line = useSavingsSelector(select);
  if (line === null) return null;
  return <span className="members-line members-arrears">{line}</span>;
}
