import { useMemo, useState } from 'react';
import type { Member } from '../models/member';
import type { MemberMatch } from '../utils/payer_matches';
import { matchingMembers } from '../utils/member_search';
import { MemberBadge } from './member_marks';
import { VirtualList } from './virtual_list';
import './member_choice.css';

interface MemberChoiceProps {
  label: string;
  members: readonly Member[];
  /** Members the record points at, best first, with their reasons: listed before the others. */
  matches?: readonly MemberMatch[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
}

interface Option {
  member: Member;
  reason?: string;
}

const OPTION_HEIGHT = 56;
const LIST_MOST = 280;

/** The suggested members first, then every other member by name; a search narrows both. */
export function orderedOptions(members: readonly Member[], matches: readonly MemberMatch[], search: string): Option[] {
  const shown = new Set(matchingMembers(members, search));
  const suggested = matches.filter((m) => shown.has(m.member)).map((m) => ({ member: m.member, reason: m.reason }));
  const named = new Set(suggested.map((o) => o.member));
  const rest = [...shown].filter((m) => !named.has(m)).sort((a, b) => a.name.localeCompare(b.name));
  return [...suggested, ...rest.map((member) => ({ member }))];
}

/**
 * A searchable list of members drawn inside a sheet (a second sheet over the first would hide
 * what the treasurer is deciding about). Only the rows in view are drawn, for a group of a thousand.
 */
export function MemberChoice({ label, members, matches = [], selectedId, onSelect }: MemberChoiceProps) {
  const [search, setSearch] = useState('');
  const options = useMemo(() => orderedOptions(members, matches, search), [members, matches, search]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div className="member-choice">
      <span className="member-choice-label" aria-hidden="true">
        {label}
      </span>
      <input
        className="member-choice-search"
        type="search"
        placeholder="Search members"
        aria-label={`Search ${label.toLowerCase()}`}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {options.length === 0 ? (
        <p className="member-choice-none">No matching members</p>
      ) : (
        <div className="member-choice-list" ref={setScroller} style={{ height: `${Math.min(options.length * OPTION_HEIGHT, LIST_MOST)}px` }}>
          <div role="listbox" aria-label={label}>
            <VirtualList
              items={options}
              scrollParent={scroller}
              rowHeight={OPTION_HEIGHT}
              itemKey={(o) => o.member.id}
              renderItem={(o) => (
                <button
                  type="button"
                  role="option"
                  aria-selected={o.member.id === selectedId}
                  className={`member-choice-option${o.member.id === selectedId ? ' is-selected' : ''}`}
                  onClick={() => onSelect(o.member.id)}
                >
                  <MemberBadge name={o.member.name} />
                  <span className="member-choice-text">
                    <span className="member-choice-name">{o.member.name}</span>
                    {o.reason !== undefined && <span className="member-choice-reason">{o.reason}</span>}
                  </span>
                </button>
              )}
            />
          </div>
        </div>
      )}
    </div>
  );
}
