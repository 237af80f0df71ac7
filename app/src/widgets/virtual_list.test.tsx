import { render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}`, label: `Row ${i}` }));

function List({ count, scrollParent }: { count: number; scrollParent: HTMLElement | null }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 80 }}>
      <div role="list">
        <VirtualList items={rows(count)} scrollParent={scrollParent} itemKey={(r) => r.id} renderItem={(r) => <div role="listitem">{r.label}</div>} />
      </div>
    </VirtuosoMockContext.Provider>
  );
}

describe('VirtualList', () => {
  it('draws only the rows near the screen of a long list, from the first and in order', () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    render(<List count={1000} scrollParent={scroller} />);
    const drawn = screen.getAllByRole('listitem').map((r) => r.textContent);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn).toEqual(rows(drawn.length).map((r) => r.label));
    scroller.remove();
  });

  it('waits for the scroller before drawing', () => {
    render(<List count={3} scrollParent={null} />);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
