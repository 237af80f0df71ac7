import { initialOf } from './name_initial';
import './member_marks.css';

/** A member's initial in a small tinted square, "?" while no member is chosen. */
export function MemberBadge({ name }: { name: string | undefined }) {
  return (
    <span className="member-badge" aria-hidden="true">
      {name === undefined ? '?' : initialOf(name)}
    </span>
  );
}

/** The mark beside a deactivated member's name, wherever members are listed. */
export function InactiveMark() {
  return <span className="member-inactive-mark">Inactive</span>;
}
