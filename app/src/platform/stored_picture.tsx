import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useDevice } from './device';
import './stored_picture.css';

interface StoredPictureProps {
  path: string;
  alt: string;
}

type Shown = { kind: 'loading' } | { kind: 'picture'; src: string } | { kind: 'unreadable' };

/**
 * Shows the picture kept at `path`, cropped to fill its box. A path this phone cannot read (taken
 * on another phone, or deleted since) shows a neutral placeholder instead of a broken image.
 */
export function StoredPicture({ path, alt }: StoredPictureProps) {
  const { pictures } = useDevice();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    setShown({ kind: 'loading' });
    void pictures.sourceFor(path).then(
      (src) => current && setShown(src ? { kind: 'picture', src } : { kind: 'unreadable' }),
      () => current && setShown({ kind: 'unreadable' }),
    );
    return () => {
      current = false;
    };
  }, [path, pictures]);

  if (shown.kind === 'picture') {
    return <img className="stored-picture" src={shown.src} alt={alt} onError={() => setShown({ kind: 'unreadable' })} />;
  }
  return (
    <div className="stored-picture stored-picture-placeholder" role="img" aria-label={shown.kind === 'unreadable' ? `${alt} (not available on this phone)` : alt}>
      {shown.kind === 'unreadable' && <IonIcon icon={imageOutline} aria-hidden="true" />}
    </div>
  );
}
