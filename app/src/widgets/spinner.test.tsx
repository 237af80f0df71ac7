/*
 * Checks the two faces of the spinner: a named progress indicator, or decoration kept out of the
 * accessibility tree.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Spinner } from './spinner';

describe('Spinner', () => {
  it('is announced as progress under its name', () => {
    render(<Spinner label="Loading expenses" />);
    expect(screen.getByRole('progressbar', { name: 'Loading expenses' })).toBeTruthy();
  });

  it('without a name is decoration, hidden from screen readers', () => {
    const { container } = render(
      <p>
        Loading the group's data… <Spinner />
      </p>,
    );
    // queryByRole returns null where getByRole would throw, so absence can be asserted.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('.app-spinner')?.getAttribute('aria-hidden')).toBe('true');
  });
});
