/*
 * Draws a picture whose address comes from `cachedPictureUrl`. Each new `url` starts again at
 * 'loading'; a rejected lookup or an image that fails to draw ends at `fallback`.
 */
import { useEffect, useState } from 'react';
import { cachedPictureUrl } from './pictureCache';

export interface CachedPictureProps {
  url: string;
  fallback: string;
  alt: string;
  className?: string;
}

type Shown = { kind: 'loading' } | { kind: 'picture'; src: string } | { kind: 'fallback' };

/** A network picture through the device cache: nothing while it loads, `fallback` when it cannot be had. */
export function CachedPicture({ url, fallback, alt, className }: CachedPictureProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    // Turned off by the cleanup, so a late answer for an earlier `url` changes nothing on screen.
    let live = true;
    let objectUrl: string | undefined;
    setShown({ kind: 'loading' });
    cachedPictureUrl(url).then(
      (src) => {
        // Only blob addresses hold memory to release: by the cleanup, or at once when the answer
        // comes after it.
        if (src.startsWith('blob:')) objectUrl = src;
        if (live) setShown({ kind: 'picture', src });
        else if (objectUrl) URL.revokeObjectURL(objectUrl);
      },
      () => live && setShown({ kind: 'fallback' }),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (shown.kind === 'loading') return <div className={className} aria-busy="true" />;
  if (shown.kind === 'fallback') return <img className={className} src={fallback} alt={alt} data-fallback="true" />;
  return <img className={className} src={shown.src} alt={alt} onError={() => setShown({ kind: 'fallback' })} />;
}
