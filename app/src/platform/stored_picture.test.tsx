/*
 * Renders StoredPicture over a fake device holding one picture and follows a path to an img or to
 * the placeholder with its longer label. The source arrives through a promise, so the checks wait
 * for it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceContext } from './device';
import { createFakeDevice } from '../test_support/fake_device';
import { StoredPicture } from './stored_picture';

function show(path: string) {
  const device = createFakeDevice({ '/DATA/pictures/here.jpeg': 'data:image/png;base64,AA==' });
  render(
    <DeviceContext.Provider value={device}>
      <StoredPicture path={path} alt="Passport" />
    </DeviceContext.Provider>,
  );
}

describe('StoredPicture', () => {
  it('shows the picture kept at a readable path', async () => {
    show('/DATA/pictures/here.jpeg');
    await waitFor(() => expect(screen.getByRole('img', { name: 'Passport' }).getAttribute('src')).toBe('data:image/png;base64,AA=='));
  });

  it('shows a neutral placeholder for a path this phone cannot read', async () => {
    show('/DATA/pictures/from-another-phone.jpeg');
    expect(await screen.findByRole('img', { name: 'Passport (not available on this phone)' })).toBeTruthy();
    // The placeholder is a div with the role img, which the role query above finds; looking up the
    // tag proves that no real image was drawn.
    expect(document.querySelector('img')).toBeNull();
  });

  it('falls back to the placeholder when the picture file turns out not to be an image', async () => {
    show('/DATA/pictures/here.jpeg');
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    // Raised by hand, this event runs onError, which moves a picture already shown to unreadable.
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(await screen.findByRole('img', { name: 'Passport (not available on this phone)' })).toBeTruthy();
  });
});
