import { fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './button';

/** The toolkit's element, once it has started (its inner button drawn). */
async function started(container: HTMLElement): Promise<HTMLIonButtonElement> {
  const host = container.querySelector('ion-button')!;
  await waitFor(() => expect(host.shadowRoot?.querySelector('button')).toBeTruthy());
  return host;
}

describe('Button', () => {
  it('takes a tap and carries its name onto the inner button', async () => {
    const onClick = vi.fn();
    const { container } = render(<Button aria-label="Add Member" onClick={onClick}>Add</Button>);
    const host = await started(container);
    // The name is given to the host, but the inner button is what takes the focus, so it has to
    // carry the name too.
    expect(host.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('Add Member');
    fireEvent.click(host);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('hands its inputs to the element as the toolkit reads them', async () => {
    const { container } = render(
      <Button expand="block" shape="round" color="warning" disabled>
        Save
      </Button>,
    );
    const host = await started(container);
    // Read as properties of the element, so disabled must arrive as the boolean true and not as
    // text.
    expect([host.expand, host.shape, host.color, host.disabled]).toEqual(['block', 'round', 'warning', true]);
  });

  it('keeps the toolkit\'s own classes next to its own when drawn again with other inputs', async () => {
    const { container, rerender } = render(
      <Button className="members-add-button" disabled={false} onClick={() => undefined}>
        Add
      </Button>,
    );
    const host = await started(container);
    rerender(
      <Button className="members-add-button" disabled onClick={() => undefined}>
        Add
      </Button>,
    );
    // The toolkit adds this class when it redraws after the change; waiting for it makes the
    // checks below look at the classes after the second render, not those left from the first.
    await waitFor(() => expect(host.classList.contains('button-disabled')).toBe(true));
    expect(host.classList.contains('members-add-button')).toBe(true);
    expect(host.classList.contains('button-solid')).toBe(true);
  });
});
